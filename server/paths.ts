// Document and collection paths: slash-separated, non-empty segments, no "." or "..", no control
// characters, well-formed text (no lone surrogate: such a text has no UTF-8 form, and SQLite would
// store two different ones alike), each segment at most 500 characters. A document path has an
// even number of segments, a collection path an odd number.
import { CloudError } from '../src/cloud/types';

export const MAX_SEGMENT_LENGTH = 500;

// eslint-disable-next-line no-control-regex
const CONTROL_CHARS = /[\u0000-\u001f\u007f-\u009f]/;
/** A surrogate code unit that is not part of a pair. */
const LONE_SURROGATE = /\p{Cs}/u;

/** Whether a text is well-formed UTF-16 (every surrogate paired). */
export function isWellFormedText(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}

/** What is wrong with one segment of `path`, as the message to answer, or null when it is fine.
 *  Only a printable path is quoted back. */
function segmentProblem(segment: string, path: string): string | null {
  if (segment === '') return `Path "${shown(path)}" has an empty segment`;
  if (segment === '.' || segment === '..') return `Path "${shown(path)}" has a "${segment}" segment`;
  if (CONTROL_CHARS.test(segment)) return 'Path has a control character';
  if (!isWellFormedText(segment)) return 'Path is not well-formed text (it holds a lone surrogate)';
  if (segment.length > MAX_SEGMENT_LENGTH) return `A path segment is longer than ${MAX_SEGMENT_LENGTH} characters`;
  return null;
}

/** Whether a text can stand as one segment of a path (a document id), e.g. in a rule's lookup. */
export function isPathSegment(value: unknown): value is string {
  return typeof value === 'string' && !value.includes('/') && segmentProblem(value, value) === null;
}

function segmentsOf(path: unknown, what: string): string[] {
  if (typeof path !== 'string') throw new CloudError('invalid-argument', `The ${what} path must be a text`);
  if (path === '') throw new CloudError('invalid-argument', `The ${what} path is empty`);
  const segments = path.split('/');
  for (const segment of segments) {
    const problem = segmentProblem(segment, path);
    if (problem) throw new CloudError('invalid-argument', problem);
  }
  return segments;
}

/** A bounded, printable excerpt of a path for error messages. */
function shown(path: string): string {
  return path.length > 120 ? `${path.slice(0, 120)}…` : path;
}

/** Checks a document path; returns its collection path and id. */
export function parseDocPath(path: unknown): { path: string; collection: string; id: string } {
  const segments = segmentsOf(path, 'document');
  if (segments.length % 2 !== 0) {
    throw new CloudError('invalid-argument', `"${shown(path as string)}" is not a document path (it needs an even number of segments)`);
  }
  const id = segments[segments.length - 1];
  return { path: path as string, collection: segments.slice(0, -1).join('/'), id };
}

/** Checks a collection path and returns it. */
export function parseCollectionPath(path: unknown): string {
  const segments = segmentsOf(path, 'collection');
  if (segments.length % 2 !== 1) {
    throw new CloudError('invalid-argument', `"${shown(path as string)}" is not a collection path (it needs an odd number of segments)`);
  }
  return path as string;
}
