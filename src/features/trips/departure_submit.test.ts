/*
 * Runs submitDeparture against in-memory services to check upload order, progress and the storing
 * of addresses. Each case builds its own fake, whose two arrays record the calls that got through,
 * so a test can also prove that a call did not happen. The cases cover a full run, an upload that
 * yields no address and a refused store.
 */
import { describe, expect, it } from 'vitest';
import { submitDeparture, type DepartureServices } from './departure_submit';

/**
 * The single byte is the photo's identity in the records. Photo 2 has an empty type, so the first
 * case also shows it reaching the upload as undefined.
 */
const photo = (n: number) => ({ bytes: new Uint8Array([n]), type: n === 2 ? '' : 'image/png' });

/**
 * An upload fails here by resolving to an empty address, not by rejecting; with `failAt` null no
 * byte matches and each upload succeeds.
 */
function fakeServices(failAt: number | null, storeFails = false) {
  const uploads: { byte: number; type: string | undefined }[] = [];
  const stored: { id: string; urls: readonly string[] }[] = [];
  const services: DepartureServices = {
    uploadImage: (bytes, type) => {
      const byte = (bytes as Uint8Array)[0];
      uploads.push({ byte, type });
      return Promise.resolve(byte === failAt ? '' : `https://files.example/p${byte}`);
    },
    updateCheckoutPhotos: (id, urls) => {
      if (storeFails) return Promise.reject(new Error('Missing or insufficient permissions.'));
      stored.push({ id, urls });
      return Promise.resolve();
    },
  };
  return { services, uploads, stored };
}

describe('check-out submission', () => {
  it('uploads in the order picked, telling the progress, then stores the addresses', async () => {
    const { services, uploads, stored } = fakeServices(null);
    const progress: string[] = [];
    const urls = await submitDeparture(services, 'b1', [photo(1), photo(2), photo(3)], (c, t) => progress.push(`${c}/${t}`));
    expect(uploads).toEqual([{ byte: 1, type: 'image/png' }, { byte: 2, type: undefined }, { byte: 3, type: 'image/png' }]);
    expect(progress).toEqual(['1/3', '2/3', '3/3']);
    expect(urls).toEqual(['https://files.example/p1', 'https://files.example/p2', 'https://files.example/p3']);
    expect(stored).toEqual([{ id: 'b1', urls }]);
  });

  it('stops at the first upload without an address and stores nothing', async () => {
    const { services, uploads, stored } = fakeServices(2);
    await expect(submitDeparture(services, 'b1', [photo(1), photo(2), photo(3)])).rejects.toThrow('Photo 2 could not be uploaded. Please try again.');
    // Photo 3 is missing because the loop awaits each upload before starting the next.
    expect(uploads.map((u) => u.byte)).toEqual([1, 2]);
    expect(stored).toEqual([]);
  });

  it('passes a refused store on with its reason', async () => {
    const { services } = fakeServices(null, true);
    await expect(submitDeparture(services, 'b1', [photo(1), photo(3), photo(4)])).rejects.toThrow('Missing or insufficient permissions.');
  });
});
