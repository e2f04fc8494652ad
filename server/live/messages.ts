// The frames a client sends on a live socket: JSON text objects, `{"type": "auth" | "sub" | "unsub", …}`.
// What they ask for is read here; what is wrong with one is a CloudError answered on the socket.
import type { RawData } from 'ws';
import { CloudError } from '../../src/cloud/types';
import type { WireQuery } from '../context';
import { parseDocPath } from '../store/paths';
import { parseQuery } from '../store/values';

/** What a subscription follows: one document, or the result of a query. */
export type SubscriptionTarget = { readonly kind: 'doc'; readonly path: string; readonly collection: string } | { readonly kind: 'query'; readonly query: WireQuery };

/** The frame as a JSON object; refuses binary frames, text that is not JSON, and JSON that is no object. */
export function readFrame(raw: RawData, isBinary: boolean): Record<string, unknown> {
  if (isBinary) throw new CloudError('invalid-argument', 'Frames must be JSON text');
  const text = Array.isArray(raw) ? Buffer.concat(raw).toString('utf8') : Buffer.from(raw as ArrayBuffer).toString('utf8');
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    throw new CloudError('invalid-argument', 'The frame is not valid JSON');
  }
  if (message === null || typeof message !== 'object' || Array.isArray(message)) {
    throw new CloudError('invalid-argument', 'The frame must be a JSON object');
  }
  return message as Record<string, unknown>;
}

/** The document or query of a "sub" frame, checked as the one-time reads check theirs. */
export function subscriptionTarget(frame: Record<string, unknown>): SubscriptionTarget {
  if (frame.doc !== undefined) {
    const { path, collection } = parseDocPath(frame.doc);
    return { kind: 'doc', path, collection };
  }
  if (frame.query !== undefined) return { kind: 'query', query: parseQuery(frame.query) };
  throw new CloudError('invalid-argument', 'A subscription needs "doc" or "query"');
}
