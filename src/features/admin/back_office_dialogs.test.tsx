// @vitest-environment happy-dom
// The banner, blacklist and payment accounts dialogs against a data service whose writes and
// streams the test controls: a failed write is never shown as success, and what was typed stays.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { HomeBanner } from '../../models/banner';
import type { BlacklistEntry } from '../../models/blacklist';
import { UploadError } from '../../services/failures';
import type { AppFirebaseService, PaymentSettings, UploadControl } from '../../services/firebase_service';
import type { Stream } from '../../services/stream';
import { MessageBarProvider } from '../../widgets/message_bar';
import { BannerDialog } from './banner_dialog';
import { BlacklistDialog } from './blacklist_dialog';
import { PaymentAccountsDialog } from './payment_accounts_dialog';

afterEach(cleanup);

/** A stream whose values the test pushes. */
function pushed<T>(): { stream: Stream<T>; push: (value: T) => void } {
  const listeners = new Set<(value: T) => void>();
  return {
    stream: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    push: (value) => act(() => listeners.forEach((l) => l(value))),
  };
}

function fakeService(parts: Partial<Record<keyof AppFirebaseService, unknown>>): AppFirebaseService {
  return parts as unknown as AppFirebaseService;
}

function show(dialog: React.ReactNode) {
  render(<MessageBarProvider>{dialog}</MessageBarProvider>);
}

const refused = () => Object.assign(new Error('Missing or insufficient permissions.'), { code: 'permission-denied' });
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

async function pickPicture() {
  fireEvent.change(screen.getByLabelText('Banner picture'), { target: { files: [new File([PNG], 'banner.png', { type: 'image/png' })] } });
  await screen.findByTestId('banner-preview');
}

describe('BannerDialog', () => {
  it('a failed upload stores no banner and keeps the texts; a failed write is retried without sending the picture again', async () => {
    const uploadFile = vi
      .fn<(bytes: Uint8Array, type: string, control: UploadControl) => Promise<string>>()
      .mockImplementationOnce(async (_b, _t, control) => {
        control.onProgress?.(0.5);
        throw new UploadError('timed-out');
      })
      .mockResolvedValue('https://files.example/banner.png');
    const addBanner = vi.fn<(banner: HomeBanner) => Promise<void>>().mockRejectedValueOnce(refused()).mockResolvedValue(undefined);
    const onClose = vi.fn();
    show(<BannerDialog service={fakeService({ uploadFile, addBanner })} onClose={onClose} isShown={() => true} />);

    const upload = () => screen.getByRole('button', { name: 'Upload Banner' });
    expect(upload()).toHaveProperty('disabled', true);
    fireEvent.change(screen.getByLabelText('Title'), { target: { value: '  Winter deals ' } });
    fireEvent.change(screen.getByLabelText('Subtitle'), { target: { value: ' 20% off ' } });
    await pickPicture();
    expect(screen.queryByRole('button', { name: 'Pick Image' })).toBeNull();

    fireEvent.click(upload());
    await screen.findByText('Error: The upload did not finish — check your connection and try again');
    expect(addBanner).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Title')).toHaveProperty('value', '  Winter deals ');

    fireEvent.click(upload());
    await screen.findByText('Error: Missing or insufficient permissions.');
    expect(onClose).not.toHaveBeenCalled();

    fireEvent.click(upload());
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(uploadFile).toHaveBeenCalledTimes(2);
    expect(addBanner).toHaveBeenCalledTimes(2);
    expect(addBanner.mock.calls[1][0]).toMatchObject({ image: 'https://files.example/banner.png', title: 'Winter deals', subtitle: '20% off' });
  });
});

describe('BlacklistDialog', () => {
  it('refuses an empty phone, keeps the texts when the write fails, and stores the phone trimmed', async () => {
    const entries = pushed<BlacklistEntry[]>();
    const addToBlacklist = vi.fn<(entry: BlacklistEntry) => Promise<void>>().mockRejectedValueOnce(refused()).mockResolvedValue(undefined);
    const onClose = vi.fn();
    show(<BlacklistDialog service={fakeService({ getBlacklist: () => entries.stream, addToBlacklist })} onClose={onClose} isShown={() => true} />);
    entries.push([]);
    const add = () => fireEvent.click(screen.getByRole('button', { name: 'Add' }));

    fireEvent.change(screen.getByLabelText('Phone'), { target: { value: '   ' } });
    add();
    await screen.findByText('Enter a phone number');
    expect(addToBlacklist).not.toHaveBeenCalled();

    fireEvent.change(screen.getByLabelText('Phone'), { target: { value: ' 0345 1234567 ' } });
    fireEvent.change(screen.getByLabelText('Reason'), { target: { value: 'No-show' } });
    add();
    await screen.findByText('Error: Missing or insufficient permissions.');
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Phone')).toHaveProperty('value', ' 0345 1234567 ');
    expect(screen.getByLabelText('Reason')).toHaveProperty('value', 'No-show');

    add();
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(addToBlacklist.mock.calls[1][0]).toMatchObject({ phoneNumber: '0345 1234567', reason: 'No-show' });
  });
});

describe('PaymentAccountsDialog', () => {
  it('fills the fields once; a later save elsewhere does not overwrite the typing; a refused save keeps the dialog', async () => {
    const settings = pushed<PaymentSettings>();
    const updatePaymentSettings = vi.fn<(a: string, b: string, c: string) => Promise<void>>().mockRejectedValueOnce(refused()).mockResolvedValue(undefined);
    const onClose = vi.fn();
    show(<PaymentAccountsDialog service={fakeService({ getPaymentSettings: () => settings.stream, updatePaymentSettings })} onClose={onClose} isShown={() => true} />);
    expect(screen.queryByLabelText('EasyPaisa #')).toBeNull();
    settings.push({ easypaisa: '03001234567', bankDetails: 'Meezan 0101' });
    expect(screen.getByLabelText('EasyPaisa #')).toHaveProperty('value', '03001234567');
    expect(screen.getByLabelText('JazzCash #')).toHaveProperty('value', '');

    fireEvent.change(screen.getByLabelText('JazzCash #'), { target: { value: '0311' } });
    settings.push({ easypaisa: '03999999999', jazzcash: '03888888888', bankDetails: 'Other' });
    expect(screen.getByLabelText('EasyPaisa #')).toHaveProperty('value', '03001234567');
    expect(screen.getByLabelText('JazzCash #')).toHaveProperty('value', '0311');

    fireEvent.click(screen.getByRole('button', { name: 'Save Accounts' }));
    await screen.findByText('Error: Check Firestore Rules');
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByLabelText('JazzCash #')).toHaveProperty('value', '0311');

    fireEvent.click(screen.getByRole('button', { name: 'Save Accounts' }));
    await screen.findByText('Accounts Saved!');
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(updatePaymentSettings).toHaveBeenLastCalledWith('03001234567', '0311', 'Meezan 0101');
  });
});
