// Document ids and path segments: the one rule the app (ids from the address bar, typed phone
// numbers used as ids) and the embedded cloud (every path a request names) both apply. A segment
// is non-empty, not "." or "..", holds no "/" and no control character, is well-formed text (no
// lone surrogate: such a text has no UTF-8 form, and SQLite would store two different ones alike),
// and has at most 500 characters.
import { CloudError } from './types';

export const MAX_SEGMENT_LENGTH = 500;

// eslint-disable-next-line no-control-regex
const CONTROL_CHARS = /[\u0000-\u001f\u007f-\u009f]/;
/** A surrogate code unit that is not part of a pair. */
const LONE_SURROGATE = /\p{Cs}/u;

/** Whether a text is well-formed UTF-16 (every surrogate paired). */
export function isWellFormedText(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}

export type SegmentProblem = 'empty' | 'dot' | 'control' | 'surrogate' | 'too-long';

/** What is wrong with one segment of a path (which has already been split at "/"), or null. */
export function segmentProblem(segment: string): SegmentProblem | null {
  if (segment === '') return 'empty';
  if (segment === '.' || segment === '..') return 'dot';
  if (CONTROL_CHARS.test(segment)) return 'control';
  if (!isWellFormedText(segment)) return 'surrogate';
  if (segment.length > MAX_SEGMENT_LENGTH) return 'too-long';
  return null;
}

/** Whether the value can name one document of a collection. */
export function isDocumentId(id: unknown): id is string {
  return typeof id === 'string' && !id.includes('/') && segmentProblem(id) === null;
}

/** `collection/id`, refusing ids that would address another path or that no path may hold. */
export function docPath(collection: string, id: string): string {
  if (!isDocumentId(id)) throw new CloudError('invalid-argument', `Invalid document id ${JSON.stringify(id)}`);
  return `${collection}/${id}`;
}
