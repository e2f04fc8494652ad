// @vitest-environment happy-dom
// The agreement handed on in the browser: without a share sheet it is downloaded under the
// receipt id and opened in a new tab to print; a build that fails says so in words.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { printAgreement, type AgreementInput } from './agreement';

const INPUT: AgreementInput = { receiptId: 'MD-4821093756', guestName: 'Ali Raza', farmName: 'Green Valley', checkIn: new Date(2026, 2, 5, 14, 30), checkOut: new Date(2026, 2, 6, 12, 30) };

afterEach(() => {
  vi.restoreAllMocks();
  vi.doUnmock('pdf-lib');
});

describe('printAgreement', () => {
  it('downloads "Meadora_Agreement_" + receipt id + ".pdf" and opens it to print', async () => {
    const names: string[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      names.push(this.download);
    });
    const opened = vi.spyOn(window, 'open').mockImplementation(() => null);
    await printAgreement(INPUT);
    expect(names).toEqual(['Meadora_Agreement_MD-4821093756.pdf']);
    expect(opened).toHaveBeenCalledTimes(1);
  });

  it('a failed build rejects with "The agreement could not be made: " and the reason, handing nothing on', async () => {
    vi.resetModules();
    vi.doMock('pdf-lib', () => ({
      PDFDocument: { create: () => Promise.reject(new Error('out of memory')) },
      StandardFonts: {},
      rgb: () => ({}),
    }));
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
    const { printAgreement: print } = await import('./agreement');
    await expect(print(INPUT)).rejects.toThrow('The agreement could not be made: out of memory');
    expect(click).not.toHaveBeenCalled();
  });
});
