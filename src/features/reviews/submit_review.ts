// Submitting a review: the picked photos are uploaded one after the other in the order picked,
// then the video, then the review is appended to the farm. A failed upload or a failed append
// stores nothing and comes back as the message to show.
import { Review } from '../../models/farm';
import type { PickedFile } from '../../widgets/file_picker';

export interface ReviewServices {
  /** The download address, or "" when the upload failed. */
  uploadImage(bytes: Uint8Array, contentType?: string): Promise<string>;
  addReview(farmId: string, review: Review): Promise<void>;
}

export interface ReviewDraft {
  comment: string;
  rating: number;
  photos: readonly PickedFile[];
  video: PickedFile | undefined;
}

export type ReviewOutcome = { ok: true; review: Review } | { ok: false; message: string };

function reason(error: unknown): string {
  return error instanceof Error && error.message !== '' ? error.message : String(error);
}

export const EMPTY_REVIEW_MESSAGE = 'Write a few words or change the rating';

/**
 * A review that says nothing: no words, no photo or video, and the rating left at its starting
 * 5 stars. Such a review would only add a silent five-star vote, so it is not stored.
 */
export function isEmptyReview(draft: ReviewDraft, ratingChosen: boolean): boolean {
  return draft.comment.trim() === '' && draft.photos.length === 0 && draft.video === undefined && !ratingChosen;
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
): Promise<ReviewOutcome> {
  try {
    const reviewImages: string[] = [];
    for (const [index, photo] of draft.photos.entries()) {
      const url = await services.uploadImage(photo.bytes, photo.type || undefined);
      if (url === '') {
        const which = draft.photos.length > 1 ? `Photo ${index + 1} could not be uploaded` : 'The photo could not be uploaded';
        return { ok: false, message: `Error: ${which}` };
      }
      reviewImages.push(url);
    }
    let videoUrl: string | undefined;
    if (draft.video !== undefined) {
      videoUrl = await services.uploadImage(draft.video.bytes, draft.video.type || undefined);
      if (videoUrl === '') return { ok: false, message: 'Error: The video could not be uploaded' };
    }
    const review = new Review({ username, comment: draft.comment.trim(), rating: draft.rating, date: now(), reviewImages, videoUrl });
    await services.addReview(farmId, review);
    return { ok: true, review };
  } catch (error) {
    return { ok: false, message: `Error: ${reason(error)}` };
  }
}
