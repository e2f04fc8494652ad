// @vitest-environment happy-dom
// The gate pages against a gate service the test controls, handed to them through the records
// provider: the guard's verdict comes from the receipts found under the link's id, and a squad
// member is registered through the service under that id.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { CloudError, type DocumentSnapshot, type QuerySnapshot } from '../../cloud/types';
import { Receipt } from '../../models/receipt';
import type { SquadMember } from '../../models/squad_member';
import type { Stream } from '../../services/stream';
import { MessageBarProvider } from '../../widgets/message_bar';
import { withRecords } from '../../widgets/test_support';
import { GuardViewPage } from './guard_view_page';
import { SquadRegistrationPage } from './squad_registration_page';
import { SquadFullError } from '../../services/gate_records';

// Unmounts the page, puts the silenced console methods back and empties the storage, so that no
// case finds the screen or saved data of the one before it.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  localStorage.clear();
});

/**
 * Builds only the parts of a query result that these tests supply, which is why the casts go
 * through `unknown`. `data()` returns the receipt's stored form from `toFirestore`, so the page
 * has to read it back as it would a real document.
 */
function snapshotOf(receipts: Receipt[]): QuerySnapshot {
  const docs = receipts.map((receipt, i): DocumentSnapshot => ({ id: `r${i}`, path: `receipts/r${i}`, exists: true, data: () => receipt.toFirestore() }) as unknown as DocumentSnapshot);
  return { docs, fromCache: false } as unknown as QuerySnapshot;
}

/**
 * Answers with an empty list at once, during the subscription itself, and hands back an
 * unsubscribe function that does nothing.
 */
const noSquad: Stream<QuerySnapshot> = (listener) => {
  listener(snapshotOf([]));
  return () => undefined;
};

/**
 * In milliseconds: 86,400,000, ready to be added to `Date.now()`.
 */
const day = 24 * 60 * 60 * 1000;
/**
 * A stay that begins now. `extra` is spread last, so a case can override any default, as the void
 * receipt does with `isVoid: true`.
 */
const stay = (checkOut: Date, extra: Partial<ConstructorParameters<typeof Receipt>[0]> = {}) =>
  new Receipt({ receiptId: 'MD-0000000042', guestName: 'Ayesha', farmId: 'f1', totalAmount: 30000, checkIn: new Date(), checkOut, createdAt: new Date(), ...extra });

describe('GuardViewPage', () => {
  // `answer` is a function and not a promise, so the rejection in the last case is created only
  // when the page asks. A rejected promise made while the table is built would have nobody
  // handling it yet.
  const CASES: { name: string; answer: () => Promise<QuerySnapshot>; shown: string }[] = [
    { name: 'a receipt found under the id', answer: async () => snapshotOf([stay(new Date(Date.now() + day))]), shown: 'Ayesha' },
    { name: 'a void receipt', answer: async () => snapshotOf([stay(new Date(Date.now() + day), { isVoid: true })]), shown: 'VOID' },
    { name: 'no receipt under the id', answer: async () => snapshotOf([]), shown: 'Invalid Receipt ID' },
    { name: 'no signal and no copy on the phone', answer: () => Promise.reject(new CloudError('unavailable', 'socket closed')), shown: 'No connection — retry' },
  ];

  it.each(CASES)('$name', async ({ answer, shown }) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const findReceipts = vi.fn<(receiptId: string) => Promise<QuerySnapshot>>(answer);
    // Only the two gate calls this page needs are supplied.
    render(withRecords({ gate: { findReceipts, watchSquad: () => noSquad } }, <GuardViewPage receiptId="MD-0000000042" />));
    // The `findAll` form waits for the asynchronous lookup and also accepts a text that appears
    // more than once; it fails if the text never shows up.
    await screen.findAllByText(shown);
    expect(findReceipts).toHaveBeenCalledWith('MD-0000000042');
  });
});

describe('SquadRegistrationPage', () => {
  it('registers the guest under the link\'s id through the gate service; a refusal keeps the form', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The first attempt is refused and later ones succeed, which lets one test cover both the
    // failure and the retry.
    const registerSquadMember = vi
      .fn<(member: SquadMember) => Promise<void>>()
      .mockRejectedValueOnce(new CloudError('permission-denied', 'Missing or insufficient permissions.'))
      .mockResolvedValue(undefined);
    render(withRecords({ gate: { registerSquadMember } }, <MessageBarProvider><SquadRegistrationPage receiptId="MD-0000000042" /></MessageBarProvider>));
    // The spaces around the name are deliberate: the form must keep them as typed after the
    // refusal, while the record sent must hold the trimmed "Bilal".
    fireEvent.change(screen.getByLabelText('Full Name'), { target: { value: ' Bilal ' } });
    fireEvent.change(screen.getByLabelText('CNIC Number'), { target: { value: '42101-1234567-1' } });
    fireEvent.click(screen.getByRole('button', { name: 'Register for Gate Pass' }));
    // Submitting is asynchronous, so the test waits for the call before it looks at what the page
    // shows.
    await waitFor(() => expect(registerSquadMember).toHaveBeenCalledTimes(1));
    // `queryByText` returns null for a missing text, where `getByText` would throw.
    expect(screen.queryByText('Registered Successfully!')).toBeNull();
    expect(screen.getByLabelText('Full Name')).toHaveProperty('value', ' Bilal ');

    // The button reads "Register for Gate Pass" again once the refused attempt is over.
    fireEvent.click(await screen.findByRole('button', { name: 'Register for Gate Pass' }));
    await screen.findByText('Registered Successfully!');
    // `calls[1][0]` is the first argument of the second call, the retry made without typing
    // anything again. `toMatchObject` checks these three fields and ignores others on the member.
    expect(registerSquadMember.mock.calls[1][0]).toMatchObject({ receiptId: 'MD-0000000042', name: 'Bilal', cnic: '42101-1234567-1' });
  });

  it('says plainly that a full squad list takes nobody more, and stops offering to register', async () => {
    // Rejects on each call, unlike the single refusal above, because a full list is not something
    // a retry can cure.
    const registerSquadMember = vi.fn<(member: SquadMember) => Promise<void>>().mockRejectedValue(new SquadFullError());
    render(withRecords({ gate: { registerSquadMember } }, <MessageBarProvider><SquadRegistrationPage receiptId="MD-0000000042" /></MessageBarProvider>));
    fireEvent.change(screen.getByLabelText('Full Name'), { target: { value: 'Bilal' } });
    fireEvent.change(screen.getByLabelText('CNIC Number'), { target: { value: '42101-1234567-1' } });
    fireEvent.click(screen.getByRole('button', { name: 'Register for Gate Pass' }));
    // Waits for the alert to appear and compares its whole text, so an added error code or prefix
    // would fail the test.
    expect((await screen.findByRole('alert')).textContent).toBe('This squad list is full.');
    // The button keeps its name and stays on the page but is disabled; the check reads the DOM
    // property directly.
    expect(screen.getByRole('button', { name: 'Register for Gate Pass' })).toHaveProperty('disabled', true);
    expect(screen.queryByText('Registered Successfully!')).toBeNull();
  });
});
