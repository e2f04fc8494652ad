import { describe, expect, it } from 'vitest';
import type { Review } from '../../models/farm';
import { CloudError } from '../../cloud/types';
import { UploadError } from '../../services/failures';
import { reviewerName, reviewProblem, submitReview, type ReviewDraft, type ReviewServices } from './submit_review';

const png = (n: number) => ({ bytes: new Uint8Array([0x89, 0x50, n]), type: 'image/png' });
const mp4 = { bytes: new Uint8Array([0, 0, 24, 0]), type: 'video/mp4' };
const WHEN = new Date(2024, 6, 9, 15, 30);

/** A fake data service; `fail` names the uploads (by order, 1-based) that are refused as too large. */
function fake(fail: number[] = [], addError?: Error) {
  const uploads: Array<[number, string | undefined]> = [];
  const stored: Array<[string, Review]> = [];
  const services: ReviewServices = {
    async uploadFile(bytes, type) {
      uploads.push([bytes[2] ?? -1, type]);
      if (fail.includes(uploads.length)) throw new UploadError('too-large');
      return `https://files/${uploads.length}`;
    },
    async addReview(farmId, review) {
      if (addError) throw addError;
      stored.push([farmId, review]);
    },
  };
  return { services, uploads, stored };
}

const draft = (over: Partial<ReviewDraft> = {}): ReviewDraft => ({ comment: '', rating: 5, photos: [], video: undefined, ...over });

describe('submitReview', () => {
  it('uploads photos in the order picked, then the video, and appends one review', async () => {
    const { services, uploads, stored } = fake();
    const outcome = await submitReview(services, 'farm1', draft({ comment: '  Lovely pool \n', rating: 3, photos: [png(1), png(2)], video: mp4 }), 'Sara', () => WHEN);
    expect(outcome.ok).toBe(true);
    expect(uploads).toEqual([[1, 'image/png'], [2, 'image/png'], [24, 'video/mp4']]);
    expect(stored).toHaveLength(1);
    const [farmId, review] = stored[0];
    expect(farmId).toBe('farm1');
    expect(review.toMap()).toMatchObject({ username: 'Sara', comment: 'Lovely pool', rating: 3, reviewImages: ['https://files/1', 'https://files/2'], videoUrl: 'https://files/3' });
    expect(review.date).toEqual(WHEN);
  });

  it('default rating and empty comment store 5 and ""; no media means no links and no video', async () => {
    const { services, uploads, stored } = fake();
    await submitReview(services, 'f', draft(), 'Guest', () => WHEN);
    expect(uploads).toEqual([]);
    expect(stored[0][1].toMap()).toMatchObject({ username: 'Guest', comment: '', rating: 5, reviewImages: [], videoUrl: null });
  });

  const failures: Array<[string, ReviewDraft, number[], Error | undefined, string, number]> = [
    ['the only photo fails', draft({ photos: [png(1)] }), [1], undefined, 'Error: The photo could not be uploaded: The picture is larger than 20 MB', 1],
    ['the second of two photos fails: the video is not sent', draft({ photos: [png(1), png(2)], video: mp4 }), [2], undefined, 'Error: Photo 2 could not be uploaded: The picture is larger than 20 MB', 2],
    ['the video fails', draft({ photos: [png(1)], video: mp4 }), [2], undefined, 'Error: The video could not be uploaded: The picture is larger than 20 MB', 2],
    [
      'the append is refused by the rules: a sentence, not the rule',
      draft({ photos: [png(1)] }),
      [],
      new CloudError('permission-denied', 'Missing or insufficient permissions: farms: reviews only grow by one well-formed review (…)'),
      'Error: Your review was not accepted: keep it to at most 2,000 characters and 10 photos, under your own name',
      1,
    ],
    // Beyond the bounds the rules hold: refused before anything is uploaded.
    ['a comment beyond 2,000 characters', draft({ comment: 'x'.repeat(2001), photos: [png(1)] }), [], undefined, 'Your review is too long: at most 2,000 characters', 0],
    ['eleven photos', draft({ photos: Array.from({ length: 11 }, (_, i) => png(i)) }), [], undefined, 'At most 10 photos per review', 0],
  ];
  it.each(failures)('%s: nothing is stored and the reason comes back', async (_name, d, fail, addError, message, uploadCount) => {
    const { services, uploads, stored } = fake(fail, addError);
    expect(await submitReview(services, 'f', d, 'Sara')).toEqual({ ok: false, message });
    expect(stored).toEqual([]);
    expect(uploads).toHaveLength(uploadCount);
  });

  it('a file without a declared type is uploaded with none, so the service can tell it from its bytes', async () => {
    const { services, uploads } = fake();
    await submitReview(services, 'f', draft({ photos: [{ bytes: new Uint8Array([1, 2, 3]), type: '' }] }), 'Sara');
    expect(uploads).toEqual([[3, undefined]]);
  });
});

describe('reviewerName', () => {
  it.each([
    [null, 'Guest'],
    [{ displayName: null }, 'Guest'],
    [{ displayName: '' }, 'Guest'],
    [{ displayName: 'Ali Raza' }, 'Ali Raza'],
  ])('%j -> %s', (user, name) => {
    expect(reviewerName(user)).toBe(name);
  });
});

describe('reviewProblem', () => {
  it.each([
    ['a comment at the limit', draft({ comment: 'x'.repeat(2000) }), 'Sara', null],
    ['blanks around a comment at the limit (stored trimmed)', draft({ comment: '  ' + 'x'.repeat(2000) + '  ' }), 'Sara', null],
    ['a name of 61 characters', draft(), 'n'.repeat(61), 'Your profile name is too long for a review: at most 60 characters'],
    ['a name in the agency\'s voice, any case', draft(), 'Team MEADORA', "Reviews are written under your own name, not the agency's: change your profile name"],
  ])('%s', (_what, d, username, expected) => {
    expect(reviewProblem(d, username)).toBe(expected);
  });
});
