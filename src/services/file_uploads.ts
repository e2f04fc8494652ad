// The pictures, videos and recordings the app stores (`farm_images/`): farm photos, banners,
// payment screenshots, check-out photos and signatures.
import { EXTENSIONS, SNIFF_BYTES, sniffFileType } from '../cloud/file_types';
import type { CloudStorage } from '../cloud/types';
import { session } from './cloud_session';
import { toUploadError, UploadError } from './failures';
import { logLine } from './record_access';

/** How the caller follows and stops an upload. */
export interface UploadControl {
  /** The part sent so far, from 0 to 1. */
  onProgress?: (fraction: number) => void;
  signal?: AbortSignal;
  /** How long an upload may go without a byte sent or an answer (default `UPLOAD_IDLE_LIMIT_MS`). */
  idleLimitMs?: number;
}

/** How long an upload may stall before the guest is told it did not finish. */
export const UPLOAD_IDLE_LIMIT_MS = 20_000;

function storage(): CloudStorage | null {
  return session.app?.storage ?? null;
}

export class FileUploads {
  /**
   * Uploads a picture, video or recording under `farm_images/` with its real content type and
   * returns its download address. Fails with an UploadError: "offline" when the cloud is not
   * there, "timed-out" when no byte moved and no answer came for `idleLimitMs`, "cancelled" when
   * the caller's signal stopped it, or the kind the cloud's refusal tells.
   */
  async uploadFile(bytes: Uint8Array | Blob, contentType?: string, options: UploadControl = {}): Promise<string> {
    if (storage() === null) throw new UploadError('offline');
    if (options.signal?.aborted) throw new UploadError('cancelled');
    const type = await resolveContentType(bytes, contentType);
    const path = `farm_images/${uploadName(type)}`;
    const limit = options.idleLimitMs ?? UPLOAD_IDLE_LIMIT_MS;
    const stopper = new AbortController();
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = true;
        stopper.abort();
      }, limit);
    };
    const cancel = () => stopper.abort();
    options.signal?.addEventListener('abort', cancel, { once: true });
    arm();
    try {
      const target = storage();
      if (target === null) throw new Error('Storage not ready. Please wait.');
      return await target.upload(path, bytes, type, {
        signal: stopper.signal,
        onProgress: (sent, total) => {
          arm();
          options.onProgress?.(total > 0 ? Math.min(1, sent / total) : 1);
        },
      });
    } catch (error) {
      if (timedOut) throw new UploadError('timed-out');
      if (options.signal?.aborted) throw new UploadError('cancelled');
      throw toUploadError(error);
    } finally {
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', cancel);
    }
  }

  /** `uploadFile` for the callers that store "" when an upload failed (the failure is logged). */
  async uploadImage(bytes: Uint8Array | Blob, contentType?: string): Promise<string> {
    if (storage() === null) return '';
    try {
      return await this.uploadFile(bytes, contentType);
    } catch (error) {
      logLine('Firebase Storage Error: ', error);
      return '';
    }
  }
}

// -----------------------------------------------------------------------------------------------
// Upload naming and content types

const TYPE_ALIASES: Record<string, string> = { 'image/jpg': 'image/jpeg', 'audio/mp3': 'audio/mpeg' };

function baseType(type: string): string {
  const base = type.split(';')[0].trim().toLowerCase();
  return TYPE_ALIASES[base] ?? base;
}

/** The object name: "farm_" + milliseconds + "_" + six random base-36 characters + extension. */
export function uploadName(contentType: string, now: number = Date.now()): string {
  const random = new Uint8Array(6);
  globalThis.crypto.getRandomValues(random);
  const suffix = Array.from(random, (byte) => (byte % 36).toString(36)).join('');
  return `farm_${now}_${suffix}${extensionFor(contentType)}`;
}

export function extensionFor(contentType: string): string {
  return EXTENSIONS[baseType(contentType)] ?? '.bin';
}

async function resolveContentType(bytes: Uint8Array | Blob, given: string | undefined): Promise<string> {
  if (given !== undefined && given.trim() !== '') return baseType(given);
  if (typeof Blob !== 'undefined' && bytes instanceof Blob) {
    if (bytes.type !== '') return baseType(bytes.type);
    return sniffContentType(new Uint8Array(await bytes.slice(0, SNIFF_BYTES).arrayBuffer()));
  }
  return sniffContentType(bytes as Uint8Array);
}

/** The media type told by the first bytes of a file; "application/octet-stream" when unknown. */
export function sniffContentType(bytes: Uint8Array): string {
  return sniffFileType(bytes)?.contentType ?? 'application/octet-stream';
}
