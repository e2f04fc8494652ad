// Document and collection paths: slash-separated segments, each as the shared segment rule allows
// (non-empty, no "." or "..", no control characters, well-formed text, at most 500 characters).
// A document path has an even number of segments, a collection path an odd number.
import { isDocumentId, isWellFormedText, MAX_SEGMENT_LENGTH, segmentProblem } from '../../src/cloud/paths';
import { CloudError } from '../../src/cloud/types';

export { isWellFormedText, MAX_SEGMENT_LENGTH };

/** Whether a text can stand as one segment of a path (a document id), e.g. in a rule's lookup. */
export function isPathSegment(value: unknown): value is string {
  return isDocumentId(value);
}

function segmentsOf(path: unknown, what: string): string[] {
  if (typeof path !== 'string') throw new CloudError('invalid-argument', `The ${what} path must be a text`);
  if (path === '') throw new CloudError('invalid-argument', `The ${what} path is empty`);
  const segments = path.split('/');
  for (const segment of segments) {
    switch (segmentProblem(segment)) {
      case null:
        break;
      case 'empty':
        throw new CloudError('invalid-argument', `Path "${shown(path)}" has an empty segment`);
      case 'dot':
        throw new CloudError('invalid-argument', `Path "${shown(path)}" has a "${segment}" segment`);
      case 'control':
        throw new CloudError('invalid-argument', 'Path has a control character');
      case 'surrogate':
        throw new CloudError('invalid-argument', 'Path is not well-formed text (it holds a lone surrogate)');
      case 'too-long':
        throw new CloudError('invalid-argument', `A path segment is longer than ${MAX_SEGMENT_LENGTH} characters`);
    }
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
