// @vitest-environment happy-dom
// The voucher handed on in the browser: without a share sheet it is downloaded under the
// booking's id and opened in a new tab to print.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BookingRequest } from '../../models/booking_request';
import { printVoucher } from './voucher';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('printVoucher', () => {
  it('downloads "Meadora_Voucher_" + id + ".pdf" and opens it to print', async () => {
    const downloads: { name: string; href: string }[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      downloads.push({ name: this.download, href: this.href });
    });
    const opened = vi.spyOn(window, 'open').mockImplementation(() => null);
    const blobs: Blob[] = [];
    const createObjectURL = URL.createObjectURL.bind(URL);
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob: Blob | MediaSource) => {
      blobs.push(blob as Blob);
      return createObjectURL(blob as Blob);
    });
    const request = new BookingRequest({ id: 'req42', farmName: 'Green Valley Farmhouse', guestName: 'Ali Raza', bookingDate: new Date(2026, 1, 1), createdAt: new Date(2026, 0, 1), amount: 6250 });

    expect(await printVoucher(request)).toBe('downloaded');
    expect(downloads.map((d) => d.name)).toEqual(['Meadora_Voucher_req42.pdf']);
    expect(opened).toHaveBeenCalledWith(downloads[0].href, '_blank', 'noopener');
    expect(blobs[0].type).toBe('application/pdf');
    const head = new TextDecoder().decode(new Uint8Array(await blobs[0].arrayBuffer()).slice(0, 5));
    expect(head).toBe('%PDF-');
  });
});
