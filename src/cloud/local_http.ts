// HTTP calls to the embedded cloud: JSON bodies, the bearer token, and its error bodies turned
// into CloudErrors with readable messages.
import { fallbackMessage } from './error_messages';
import { CloudError, type CloudErrorCode } from './types';

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

const KNOWN_CODES: ReadonlySet<string> = new Set<CloudErrorCode>([
  'permission-denied',
  'not-found',
  'already-exists',
  'invalid-argument',
  'failed-precondition',
  'aborted',
  'unauthenticated',
  'unavailable',
  'resource-exhausted',
  'deadline-exceeded',
  'internal',
  'auth/invalid-credential',
  'auth/invalid-email',
  'auth/email-already-in-use',
  'auth/weak-password',
  'auth/user-disabled',
  'auth/too-many-requests',
  'auth/network-request-failed',
  'auth/invalid-phone-number',
  'auth/invalid-verification-code',
  'auth/code-expired',
  'auth/credential-already-in-use',
  'storage/invalid-format',
  'storage/too-large',
  'storage/unauthorized',
]);

function codeForStatus(status: number): CloudErrorCode {
  switch (status) {
    case 400:
      return 'invalid-argument';
    case 401:
      return 'unauthenticated';
    case 403:
      return 'permission-denied';
    case 404:
      return 'not-found';
    case 409:
      return 'aborted';
    case 413:
      return 'storage/too-large';
    case 415:
      return 'storage/invalid-format';
    case 429:
      return 'resource-exhausted';
    case 502:
    case 503:
    case 504:
      return 'unavailable';
    default:
      return 'internal';
  }
}

/** Builds a CloudError from a wire error object (HTTP body or socket message). */
export function errorFromWire(raw: unknown, status = 0): CloudError {
  const body = raw as { code?: unknown; message?: unknown } | null | undefined;
  const code: CloudErrorCode =
    typeof body?.code === 'string' && KNOWN_CODES.has(body.code) ? (body.code as CloudErrorCode) : codeForStatus(status);
  const message = typeof body?.message === 'string' && body.message.trim() !== '' ? body.message : fallbackMessage(code);
  return new CloudError(code, message);
}

export interface HttpOptions {
  readonly baseUrl: string;
  readonly fetchImpl: FetchLike;
  readonly token: () => string | null;
}

export interface RequestOptions {
  readonly method?: 'GET' | 'POST';
  /** JSON body (objects) or raw bytes. */
  readonly json?: unknown;
  readonly bytes?: Uint8Array | Blob;
  readonly contentType?: string;
  /** The code of a failure to reach the cloud at all. */
  readonly networkCode?: CloudErrorCode;
  readonly signal?: AbortSignal;
}

/** One call; resolves to the parsed JSON answer or rejects with a CloudError. */
export async function httpRequest<T>(http: HttpOptions, path: string, options: RequestOptions = {}): Promise<T> {
  const headers: Record<string, string> = {};
  const token = http.token();
  if (token) headers.Authorization = `Bearer ${token}`;
  let body: BodyInit | undefined;
  if (options.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(options.json);
  } else if (options.bytes !== undefined) {
    headers['Content-Type'] = options.contentType ?? 'application/octet-stream';
    body = options.bytes as BodyInit;
  }
  const networkCode = options.networkCode ?? 'unavailable';
  let response: Response;
  try {
    response = await http.fetchImpl(http.baseUrl + path, {
      method: options.method ?? (body === undefined ? 'GET' : 'POST'),
      headers,
      body,
      signal: options.signal,
    });
  } catch (error) {
    if (error instanceof CloudError) throw error;
    throw new CloudError(networkCode, fallbackMessage(networkCode));
  }
  let parsed: unknown = undefined;
  let text = '';
  try {
    text = await response.text();
    parsed = text === '' ? undefined : JSON.parse(text);
  } catch {
    if (response.ok) throw new CloudError(networkCode, fallbackMessage(networkCode));
  }
  if (!response.ok) {
    const wire = (parsed as { error?: unknown } | undefined)?.error;
    throw errorFromWire(wire, response.status);
  }
  return (parsed ?? {}) as T;
}
