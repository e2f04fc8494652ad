// The signature pad's stroke model: an ordered list of points in the pad's own coordinates where
// `null` marks the end of a stroke. A line is drawn from each point to the next whenever both are
// present, so a stroke end is never bridged and two strokes are never joined.

export interface SignaturePoint {
  readonly x: number;
  readonly y: number;
}

/** One entry of the pad: a point, or `null` where a stroke ended. */
export type SignatureEntry = SignaturePoint | null;

export interface SignatureSegment {
  readonly from: SignaturePoint;
  readonly to: SignaturePoint;
}

/** The stroke style, on screen and in the stored image alike. */
export const SIGNATURE_STROKE = Object.freeze({ color: '#000000', width: 3, cap: 'round' as const });

/** The stored signature image, in pixels; what lies beyond it is cut off. */
export const SIGNATURE_IMAGE = Object.freeze({ width: 300, height: 150 });

/** The lines to draw: one per pair of consecutive present points. */
export function signatureSegments(entries: readonly SignatureEntry[]): SignatureSegment[] {
  const segments: SignatureSegment[] = [];
  for (let i = 1; i < entries.length; i++) {
    const from = entries[i - 1];
    const to = entries[i];
    if (from !== null && to !== null) segments.push({ from, to });
  }
  return segments;
}

/** Whether anything visible was drawn (a stroke end alone, or a lone tap, draws no line). */
export function hasSignature(entries: readonly SignatureEntry[]): boolean {
  return signatureSegments(entries).length > 0;
}

/** The entries after a stroke ended: one stroke end, never two in a row or one at the start. */
export function endStroke(entries: readonly SignatureEntry[]): SignatureEntry[] {
  if (entries.length === 0 || entries[entries.length - 1] === null) return [...entries];
  return [...entries, null];
}
