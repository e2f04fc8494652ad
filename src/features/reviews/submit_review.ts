// Submitting a review: the picked photos are uploaded one after the other in the order picked,
// then the video, then the review is appended to the farm. A failed upload or a failed append
// stores nothing and comes back as the message to show.
import { Review } from '../../models/farm';
import { failureText, REVIEW_TOO_LONG } from '../../services/failures';
import { AGENCY_REVIEW_NAME, REVIEW_LIMITS } from '../../models/guest_limits';
import type { PickedFile } from '../../widgets/file_picker';

export interface UploadControl {
  /** The part of all the review's bytes sent so far, from 0 to 1. */
  onProgress?: (fraction: number) => void;
  signal?: AbortSignal;
}

export interface ReviewServices {
  /** The download address; fails with an UploadError whose message says why. */
  uploadFile(bytes: Uint8Array, contentType?: string, control?: UploadControl): Promise<string>;
  addReview(farmId: string, review: Review): Promise<void>;
}

export interface ReviewDraft {
  comment: string;
  rating: number;
  photos: readonly PickedFile[];
  video: PickedFile | undefined;
}

export type ReviewOutcome = { ok: true; review: Review } | { ok: false; message: string };

export const EMPTY_REVIEW_MESSAGE = 'Write a few words or change the rating';

/**
 * A review that says nothing: no words, no photo or video, and the rating left at its starting
 * 5 stars. Such a review would only add a silent five-star vote, so it is not stored.
 */
export function isEmptyReview(draft: ReviewDraft, ratingChosen: boolean): boolean {
  return draft.comment.trim() === '' && draft.photos.length === 0 && draft.video === undefined && !ratingChosen;
}

/**
 * Why the cloud would refuse this review, in words the guest can act on; null when it is within
 * the bounds. Checked before anything is uploaded.
 */
export function reviewProblem(draft: ReviewDraft, username: string): string | null {
  if (draft.comment.trim().length > REVIEW_LIMITS.comment) return REVIEW_TOO_LONG;
  if (draft.photos.length > REVIEW_LIMITS.photos) return `At most ${REVIEW_LIMITS.photos} photos per review`;
  if (username.length > REVIEW_LIMITS.username) return `Your profile name is too long for a review: at most ${REVIEW_LIMITS.username} characters`;
  if (username.toLowerCase().includes(AGENCY_REVIEW_NAME)) return 'Reviews are written under your own name, not the agency\'s: change your profile name';
  return null;
}

/** The reviewer's name: the signed-in user's display name, or "Guest". */
export function reviewerName(user: { displayName: string | null } | null | undefined): string {
  const name = user?.displayName;
  return typeof name === 'string' && name !== '' ? name : 'Guest';
}

export async function submitReview(
  services: ReviewServices,
  farmId: string,
  draft: ReviewDraft,
  username: string,
  now: () => Date = () => new Date(),
  control: UploadControl = {},
): Promise<ReviewOutcome> {
  const problem = reviewProblem(draft, username);
  if (problem !== null) return { ok: false, message: problem };
  const media: Array<[PickedFile, string]> = draft.photos.map((photo, index) => [
    photo,
    draft.photos.length > 1 ? `Photo ${index + 1} could not be uploaded` : 'The photo could not be uploaded',
  ]);
  if (draft.video !== undefined) media.push([draft.video, 'The video could not be uploaded']);
  const total = media.reduce((sum, [file]) => sum + file.bytes.length, 0);
  let done = 0;
  const urls: string[] = [];
  for (const [file, which] of media) {
    const base = done;
    try {
      urls.push(
        await services.uploadFile(file.bytes, file.type || undefined, {
          signal: control.signal,
          onProgress: (fraction) => control.onProgress?.(total > 0 ? (base + fraction * file.bytes.length) / total : 1),
        }),
      );
    } catch (error) {
      console.error('Review upload error: ' + String(error));
      return { ok: false, message: `Error: ${which}: ${failureText(error, 'review')}` };
    }
    done += file.bytes.length;
  }
  try {
    const reviewImages = urls.slice(0, draft.photos.length);
    const videoUrl = draft.video !== undefined ? urls[urls.length - 1] : undefined;
    const review = new Review({ username, comment: draft.comment.trim(), rating: draft.rating, date: now(), reviewImages, videoUrl });
    await services.addReview(farmId, review);
    return { ok: true, review };
  } catch (error) {
    return { ok: false, message: `Error: ${failureText(error, 'review')}` };
  }
}
