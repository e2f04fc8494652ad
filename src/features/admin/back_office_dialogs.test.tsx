// @vitest-environment happy-dom
// The banner, blacklist, payment accounts and expense dialogs against a data service whose writes and
// streams the test controls: a failed write is never shown as success, and what was typed stays.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { HomeBanner } from '../../models/banner';
import type { BlacklistEntry } from '../../models/blacklist';
import { Expense } from '../../models/expense';
import type { Receipt } from '../../models/receipt';
import { UploadError } from '../../services/failures';
import type { PaymentSettings } from '../../services/back_office_records';
import type { UploadControl } from '../../services/file_uploads';
import type { FarmSearchEntry } from '../../services/farm_search';
import { streamOf, type Stream } from '../../services/stream';
import { MessageBarProvider } from '../../widgets/message_bar';
import { withRecords, type RecordFakes } from '../../widgets/test_support';
import { BannerDialog } from './banner_dialog';
import { BlacklistDialog } from './blacklist_dialog';
import { PaymentAccountsDialog } from './payment_accounts_dialog';
import { RevenueTab } from './revenue_tab';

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

function show(fakes: RecordFakes, dialog: React.ReactNode) {
  render(withRecords(fakes, <MessageBarProvider>{dialog}</MessageBarProvider>));
}

const NO_FARM_LIST = { getFarmSearch: () => streamOf<FarmSearchEntry[] | null>(null) };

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
    show({ files: { uploadFile }, backOffice: { addBanner }, farms: NO_FARM_LIST }, <BannerDialog onClose={onClose} isShown={() => true} />);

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
    expect(addBanner.mock.calls[1][0]).toMatchObject({ image: 'https://files.example/banner.png', title: 'Winter deals', subtitle: '20% off', link: undefined });
  });

  it('opens only a picked farm or an https address', async () => {
    const addBanner = vi.fn<(banner: HomeBanner) => Promise<void>>().mockResolvedValue(undefined);
    const farmList = pushed<FarmSearchEntry[] | null>();
    const onClose = vi.fn();
    show(
      { files: { uploadFile: async () => 'https://files.example/b.png' }, backOffice: { addBanner }, farms: { getFarmSearch: () => farmList.stream } },
      <BannerDialog onClose={onClose} isShown={() => true} />,
    );
    farmList.push([{ id: 'f1', name: 'Palm Grove', location: 'Gadap', hub: 'Gadap' }, { id: 'f2', name: 'Lake View', location: '', hub: 'Hawksbay' }]);
    await pickPicture();
    const upload = () => screen.getByRole('button', { name: 'Upload Banner' });
    const opens = screen.getByLabelText('Opens (farm or https address)');

    for (const typed of ['http://example.com', 'javascript:alert(1)', 'farm:f1']) {
      fireEvent.change(opens, { target: { value: typed } });
      expect(upload(), typed).toHaveProperty('disabled', true);
    }
    expect(screen.getByText('Pick a farm or type an https address')).toBeTruthy();

    fireEvent.change(opens, { target: { value: 'Palm' } });
    fireEvent.click(await screen.findByRole('option', { name: 'Palm Grove (Gadap)' }));
    expect(opens).toHaveProperty('value', 'Palm Grove (Gadap)');
    fireEvent.click(upload());
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(addBanner.mock.calls[0][0].link).toBe('farm:f1');
  });
});

describe('BlacklistDialog', () => {
  it('refuses an empty phone, keeps the texts when the write fails, and stores the phone trimmed', async () => {
    const entries = pushed<BlacklistEntry[]>();
    const addToBlacklist = vi.fn<(entry: BlacklistEntry) => Promise<void>>().mockRejectedValueOnce(refused()).mockResolvedValue(undefined);
    const onClose = vi.fn();
    show({ backOffice: { getBlacklist: () => entries.stream, addToBlacklist } }, <BlacklistDialog onClose={onClose} isShown={() => true} />);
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
    show({ backOffice: { getPaymentSettings: () => settings.stream, updatePaymentSettings } }, <PaymentAccountsDialog onClose={onClose} isShown={() => true} />);
    expect(screen.queryByLabelText('EasyPaisa #')).toBeNull();
    settings.push({ easypaisa: '03001234567', bankDetails: 'Meezan 0101-2345678' });
    expect(screen.getByLabelText('EasyPaisa #')).toHaveProperty('value', '03001234567');
    expect(screen.getByLabelText('JazzCash #')).toHaveProperty('value', '');

    fireEvent.change(screen.getByLabelText('JazzCash #'), { target: { value: '0311 2345678' } });
    settings.push({ easypaisa: '03999999999', jazzcash: '03888888888', bankDetails: 'Other' });
    expect(screen.getByLabelText('EasyPaisa #')).toHaveProperty('value', '03001234567');
    expect(screen.getByLabelText('JazzCash #')).toHaveProperty('value', '0311 2345678');

    fireEvent.click(screen.getByRole('button', { name: 'Save Accounts' }));
    await screen.findByText('Error: Check Firestore Rules');
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByLabelText('JazzCash #')).toHaveProperty('value', '0311 2345678');

    fireEvent.click(screen.getByRole('button', { name: 'Save Accounts' }));
    await screen.findByText('Accounts Saved!');
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(updatePaymentSettings).toHaveBeenLastCalledWith('03001234567', '0311 2345678', 'Meezan 0101-2345678');
  });

  it('refuses accounts that are not in the shape of their method, at the field, and writes nothing', async () => {
    const settings = pushed<PaymentSettings>();
    const updatePaymentSettings = vi.fn<(a: string, b: string, c: string) => Promise<void>>().mockResolvedValue(undefined);
    const onClose = vi.fn();
    show({ backOffice: { getPaymentSettings: () => settings.stream, updatePaymentSettings } }, <PaymentAccountsDialog onClose={onClose} isShown={() => true} />);
    settings.push({ easypaisa: '03001234567', jazzcash: '03011234567', bankDetails: 'HBL Karachi' });
    fireEvent.change(screen.getByLabelText('JazzCash #'), { target: { value: '😀 not a number' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save Accounts' }));
    await screen.findByText('Enter a Pakistani mobile number (03XX XXXXXXX)');
    // A bank line without an account is refused too.
    expect(screen.getByText('Include an IBAN (PK + 22 characters) or an account number of digits')).toBeTruthy();
    expect(screen.getByLabelText('EasyPaisa #').getAttribute('aria-invalid')).toBe('false');
    expect(updatePaymentSettings).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();

    fireEvent.change(screen.getByLabelText('JazzCash #'), { target: { value: '+92 301 1234567' } });
    fireEvent.change(screen.getByLabelText('Bank Details'), { target: { value: 'HBL Karachi\nPK36 SCBL 0000 0011 2345 6702' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save Accounts' }));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(updatePaymentSettings).toHaveBeenCalledWith('03001234567', '+92 301 1234567', 'HBL Karachi\nPK36 SCBL 0000 0011 2345 6702');
  });
});

describe('expenses on the Revenue tab', () => {
  const stored = [
    new Expense({ id: 'e2', title: 'Diesel', amount: 9000, category: 'Fuel', date: new Date(2026, 0, 5) }),
    new Expense({ id: 'e1', title: 'Flyers', amount: 2500, category: 'Marketing', date: new Date(2026, 0, 4) }),
  ];

  async function showTab(backOffice: RecordFakes['backOffice']) {
    const receipts = pushed<Receipt[]>();
    const expenses = pushed<Expense[]>();
    show(
      {
        receipts: { getReceiptsWindow: () => () => receipts.stream, getReceiptTotals: () => Promise.resolve({ count: 0, voided: 0, margin: 0 }) },
        backOffice: { getLatestExpenses: () => expenses.stream, getExpenseTotals: () => Promise.resolve({ count: 2, amount: 11500 }), ...backOffice },
      },
      <RevenueTab isShown={() => true} />,
    );
    receipts.push([]);
    expenses.push(stored);
    await screen.findByRole('button', { name: 'Add' });
  }

  it('"Save" refuses a blank description and an amount outside Rs 1 to Rs 10000000 at the field, and writes nothing', async () => {
    const addExpense = vi.fn<(e: Expense) => Promise<void>>().mockResolvedValue(undefined);
    await showTab({ addExpense });
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    const dialog = within(screen.getByRole('dialog', { name: 'Log Expense' }));
    const save = () => fireEvent.click(dialog.getByRole('button', { name: 'Save' }));
    for (const [desc, amount, reasons] of [
      ['', '4000', ['Required']],
      ['Diesel', '-2000', ['Enter a whole amount from Rs 1 to Rs 10000000']],
      ['Diesel', '99999999999999', ['Enter a whole amount from Rs 1 to Rs 10000000']],
      ['  ', '90,000', ['Required', 'Enter a whole amount from Rs 1 to Rs 10000000']],
    ] as const) {
      fireEvent.change(dialog.getByLabelText('Desc'), { target: { value: desc } });
      fireEvent.change(dialog.getByLabelText('Amount'), { target: { value: amount } });
      save();
      const invalid = ['Desc', 'Amount'].filter((label) => dialog.getByLabelText(label).getAttribute('aria-invalid') === 'true');
      expect(invalid.map((label) => document.getElementById(dialog.getByLabelText(label).getAttribute('aria-describedby') ?? '')?.textContent)).toEqual(reasons);
    }
    expect(addExpense).not.toHaveBeenCalled();
    fireEvent.change(dialog.getByLabelText('Desc'), { target: { value: 'Diesel' } });
    fireEvent.change(dialog.getByLabelText('Amount'), { target: { value: '10000000' } });
    save();
    await waitFor(() => expect(addExpense).toHaveBeenCalledTimes(1));
    expect(addExpense.mock.calls[0][0]).toMatchObject({ id: undefined, title: 'Diesel', amount: 10_000_000, category: 'Marketing' });
  });

  it('the pencil corrects a stored expense under its id and keeps its date', async () => {
    const updateExpense = vi.fn<(e: Expense) => Promise<void>>().mockResolvedValue(undefined);
    await showTab({ updateExpense });
    fireEvent.click(screen.getByRole('button', { name: 'Edit expense Flyers' }));
    const dialog = within(screen.getByRole('dialog', { name: 'Edit Expense' }));
    expect([dialog.getByLabelText('Desc'), dialog.getByLabelText('Amount')].map((f) => (f as HTMLInputElement).value)).toEqual(['Flyers', '2500']);
    fireEvent.change(dialog.getByLabelText('Amount'), { target: { value: '0' } });
    fireEvent.click(dialog.getByRole('button', { name: 'Save' }));
    expect(updateExpense).not.toHaveBeenCalled();
    fireEvent.change(dialog.getByLabelText('Amount'), { target: { value: '3500' } });
    fireEvent.click(dialog.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(updateExpense).toHaveBeenCalledTimes(1);
    const saved = updateExpense.mock.calls[0][0];
    expect([saved.id, saved.title, saved.amount, saved.category, saved.date]).toEqual(['e1', 'Flyers', 3500, 'Marketing', stored[1].date]);
  });

  it('the bin removes an expense only after "Delete"; a refused removal keeps the question open with the reason', async () => {
    const deleteExpense = vi.fn<(id: string) => Promise<void>>().mockRejectedValueOnce(refused()).mockResolvedValue(undefined);
    await showTab({ deleteExpense });
    fireEvent.click(screen.getByRole('button', { name: 'Delete expense Diesel' }));
    let dialog = within(screen.getByRole('dialog', { name: 'Delete Expense' }));
    fireEvent.click(dialog.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(deleteExpense).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: 'Delete expense Diesel' }));
    dialog = within(screen.getByRole('dialog', { name: 'Delete Expense' }));
    fireEvent.click(dialog.getByRole('button', { name: 'Delete' }));
    await screen.findByText('Error: Missing or insufficient permissions.');
    expect(screen.getByRole('dialog', { name: 'Delete Expense' })).toBeTruthy();
    fireEvent.click(dialog.getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(deleteExpense.mock.calls).toEqual([['e2'], ['e2']]);
  });
});
