// Star ratings of reviews: which of the five stars are lit, what tapping a star sets, and the
// reviews header's summary.

export const STAR_COUNT = 5;

/** The five stars of a rating: the star at position i (0 to 4) is lit when the rating exceeds i. */
export function starStates(rating: number): boolean[] {
  return Array.from({ length: STAR_COUNT }, (_, i) => rating > i);
}

export type StarFill = 'full' | 'half' | 'empty';

/**
 * How the five stars draw a rating: the star at position i (0 to 4) is full when the rating
 * reaches i + 1, half when it reaches i + 0.5, else empty (4.5 is four and a half stars, not five).
 */
export function starFills(rating: number): StarFill[] {
  const shown = Number.isFinite(rating) ? rating : 0;
  return Array.from({ length: STAR_COUNT }, (_, i) => (shown >= i + 1 ? 'full' : shown >= i + 0.5 ? 'half' : 'empty'));
}

/** The average of some ratings, 0 for none. */
export function averageRating(ratings: readonly number[]): number {
  return ratings.length === 0 ? 0 : ratings.reduce((sum, r) => sum + r, 0) / ratings.length;
}

/** The rating set by tapping the star at position i (0 to 4). */
export function ratingForStar(index: number): number {
  return index + 1;
}

/** The header's text after the star: " " + the average with one decimal + " (" + count + ")". */
export function ratingSummary(average: number, count: number): string {
  const shown = Number.isFinite(average) ? average : 0;
  return ` ${shown.toFixed(1)} (${count})`;
}

/** The avatar letter of a reviewer: the name's first character, empty for an empty name. */
export function avatarInitial(username: string): string {
  return Array.from(username)[0] ?? '';
}
