// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { safeFileName, saveFile } from './save_file';

/** Records the downloads started through a link, and what was opened in a new tab. */
function watchDownloads() {
  const downloads: string[] = [];
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push(this.download);
  });
  const opened = vi.spyOn(window, 'open').mockImplementation(() => null);
  return { downloads, opened };
}

function phoneThatShares(share: (data: ShareData) => Promise<void>, canShare = true) {
  const shared: ShareData[] = [];
  Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => canShare });
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: (data: ShareData) => {
      shared.push(data);
      return share(data);
    },
  });
  return shared;
}

afterEach(() => {
  vi.restoreAllMocks();
  Reflect.deleteProperty(navigator, 'canShare');
  Reflect.deleteProperty(navigator, 'share');
});

const BYTES = new Uint8Array([1, 2, 3]);

describe('saveFile', () => {
  it.each([
    ['MD_Slip_Ali.png', 'MD_Slip_Ali.png'],
    ['Invitation_Farm/House.png', 'Invitation_Farm_House.png'],
    ['..\\..\\etc\\passwd', '.._.._etc_passwd'],
    ['Meadora_Voucher_a\nb.pdf', 'Meadora_Voucher_a_b.pdf'],
    ['', 'file'],
  ])('saves %j as %j', async (name, expected) => {
    expect(safeFileName(name)).toBe(expected);
    const { downloads } = watchDownloads();
    await saveFile(BYTES, name, 'image/png');
    expect(downloads).toEqual([expected]);
  });

  it('opens the share sheet with the file where the phone can share files', async () => {
    const { downloads } = watchDownloads();
    const shared = phoneThatShares(() => Promise.resolve());
    expect(await saveFile(BYTES, 'a/b.png', 'image/png')).toBe('shared');
    expect(downloads).toEqual([]);
    const file = shared[0].files?.[0];
    expect([file?.name, file?.type, file?.size, shared[0].text]).toEqual(['a_b.png', 'image/png', 3, 'Booking Receipt']);
  });

  it.each<[string, boolean, () => Promise<void>, string, string[]]>([
    ['a dismissed share sheet downloads nothing', true, () => Promise.reject(new DOMException('cancelled', 'AbortError')), 'cancelled', []],
    ['a share the browser refuses falls back to a download', true, () => Promise.reject(new DOMException('no gesture', 'NotAllowedError')), 'downloaded', ['x.pdf']],
    ['a phone that cannot share this file downloads it', false, () => Promise.resolve(), 'downloaded', ['x.pdf']],
  ])('%s', async (_what, canShare, share, outcome, downloaded) => {
    const { downloads } = watchDownloads();
    phoneThatShares(share, canShare);
    expect(await saveFile(BYTES, 'x.pdf', 'application/pdf')).toBe(outcome);
    expect(downloads).toEqual(downloaded);
  });

  it('opens a downloaded file in a new tab only when asked (to print it)', async () => {
    const { opened } = watchDownloads();
    await saveFile(BYTES, 'x.pdf', 'application/pdf');
    expect(opened).not.toHaveBeenCalled();
    await saveFile(BYTES, 'x.pdf', 'application/pdf', { openAfterDownload: true });
    expect(opened).toHaveBeenCalledTimes(1);
    expect(String(opened.mock.calls[0][0])).toMatch(/^blob:/);
  });
});
