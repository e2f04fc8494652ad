// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
// The slip generator against a real embedded cloud reached with a phone's latency (150 ms each
// way): quick presses of the sharing buttons store one receipt under the id the slip shows, an
// edit after sharing updates that receipt, and the squad link is stored before it goes out, so a
// guest who opens it at once may register.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { startTestCloud, type TestCloud } from '../../../tests/helpers/test_cloud';
import { Timestamp, type CloudApp, type CloudFirestore } from '../../cloud/types';
import type { WireMap } from '../../cloud/wire';
import type { LocalCloudApp } from '../../cloud/local_adapter';
import { clientApp, registerCloud, unregisterCloud } from '../../services/test_support';
import { createRecords } from '../../services/records';
import { MessageBarProvider } from '../../widgets/message_bar';
import { RecordsProvider } from '../../widgets/records_context';
import { CHOOSE_FARM_FOR_SQUAD, ReceiptGeneratorPage } from './receipt_generator_page';

/**
 * The account the tests sign in with; beforeAll creates it in the test cloud first. The page then
 * works through a slowed client, while the checks read the cloud's store directly and so see what
 * has really landed.
 */
const ADMIN = { email: 'admin@meadora.pk', password: 'admin-password-1' };
const ONE_WAY_MS = 150;
/**
 * Only these one-time calls are slowed; anything else, such as a live stream, passes through
 * unchanged.
 */
const DELAYED = new Set(['getDoc', 'getDocs', 'setDoc', 'updateDoc', 'addDoc']);

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The app's database with every one-time read and write taking a round trip of 300 ms. */
function withLatency(app: LocalCloudApp): CloudApp {
  // The proxy wraps the methods by name, so the page's own code runs as it is and only sees slower
  // answers.
  const firestore = new Proxy(app.firestore, {
    get(target, key, receiver) {
      const value = Reflect.get(target, key, receiver) as unknown;
      if (typeof key !== 'string' || !DELAYED.has(key) || typeof value !== 'function') return value;
      return async (...args: unknown[]) => {
        await pause(ONE_WAY_MS);
        // The call runs on the real object, not on the proxy, so calls it makes on itself are not
        // delayed a second time. The first pause has passed before the cloud sees the request; a
        // rejection skips the second one and arrives after about 150 ms.
        const result = (await (value as (...a: unknown[]) => Promise<unknown>).apply(target, args)) as unknown;
        await pause(ONE_WAY_MS);
        return result;
      };
    },
  }) as CloudFirestore;
  // The new object inherits everything from the app and overrides only firestore, leaving the
  // original app as it was.
  return Object.assign(Object.create(app) as CloudApp, { firestore });
}

let cloud: TestCloud;
/**
 * Each address the page tried to open, in order; emptied after each test.
 */
let opened: string[] = [];

function storedReceipts(): { id: string; data: WireMap }[] {
  return cloud.store.runQuery({ collection: 'receipts' }).map((doc) => ({ id: doc.id, data: doc.data ?? {} }));
}

/**
 * Reads the id from the drawn slip, so the tests compare the stored id with what a user sees. It
 * throws when there is none, so two missing ids can't pass as equal.
 */
function shownReceiptId(): string {
  const found = /Receipt #:\s*(MD-\d{10})/.exec(screen.getByTestId('receipt-slip').textContent ?? '');
  if (!found) throw new Error('no receipt id on the slip');
  return found[1];
}

/**
 * Returns once the slip names the farm, since a press before that would find no farm and store
 * nothing.
 */
async function openGenerator(): Promise<string> {
  render(
    <RecordsProvider records={createRecords()}>
      <MessageBarProvider>
        <ReceiptGeneratorPage />
      </MessageBarProvider>
    </RecordsProvider>,
  );
  // MUI's select opens on mouse down, so a click event alone would not show its options.
  fireEvent.mouseDown(await screen.findByRole('combobox', { name: 'Farm' }, { timeout: 3000 }));
  fireEvent.click(await screen.findByRole('option', { name: 'Palm Grove' }));
  await waitFor(() => expect(screen.getByTestId('receipt-slip').textContent).toContain('Palm Grove'));
  return shownReceiptId();
}

const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

// The order matters: the account must exist before the sign-in, and the client must be registered
// before the page's records use it.
beforeAll(async () => {
  cloud = await startTestCloud();
  cloud.accounts.addUser({ email: ADMIN.email, password: ADMIN.password });
  cloud.store.commitAsSystem([{ op: 'set', path: 'farms/palm-grove', data: { name: 'Palm Grove' } }]);
  const app = await registerCloud(cloud.url, withLatency);
  await app.auth.signIn(ADMIN.email, ADMIN.password);
  // Records the address in place of opening a window, which lets the tests count shares and read
  // the links.
  window.open = ((url?: string | URL) => {
    opened.push(String(url));
    return null;
  }) as typeof window.open;
});

// The page is unmounted before the receipts are deleted; the farm and the account stay for the
// next test.
afterEach(() => {
  cleanup();
  opened = [];
  cloud.store.commitAsSystem(storedReceipts().map((doc) => ({ op: 'delete' as const, path: 'receipts/' + doc.id })));
});

afterAll(async () => {
  await unregisterCloud();
  // The optional call covers a cloud that failed to start, so that this hook does not add an error
  // of its own.
  await cloud?.close();
});

describe('one stored receipt per slip', () => {
  it('two presses of "Share to WhatsApp" 500 ms apart store one receipt under the id the slip keeps showing', async () => {
    const receiptId = await openGenerator();
    press('Share to WhatsApp');
    await act(() => pause(500));
    press('Share to WhatsApp');
    await waitFor(() => expect(storedReceipts()).toHaveLength(1), { timeout: 3000 });
    // Long enough for a second save of either press to have landed.
    await act(() => pause(1500));
    expect(storedReceipts().map((doc) => [doc.id, doc.data.receiptId, doc.data.farmName])).toEqual([[receiptId, receiptId, 'Palm Grove']]);
    expect(shownReceiptId()).toBe(receiptId);
    // Both presses opened WhatsApp: the share does not wait for the save, and only the storing is
    // reduced to one document.
    expect(opened).toHaveLength(2);

    // An amount edited after sharing updates the same receipt.
    fireEvent.change(screen.getByLabelText('Total Package'), { target: { value: '45000' } });
    press('Share to WhatsApp');
    await waitFor(() => expect(storedReceipts()[0]?.data.totalAmount).toBe(45000), { timeout: 3000 });
    expect(storedReceipts().map((doc) => doc.id)).toEqual([receiptId]);
    expect(shownReceiptId()).toBe(receiptId);
  });

  it('"Share Squad Invite Link" stores the receipt before the link goes out: a guest who opens it at once can register', async () => {
    const receiptId = await openGenerator();
    press('Share to WhatsApp');
    // Still inside the 150 ms outward trip, so the squad link is asked for while the first save
    // may be under way.
    await act(() => pause(100));
    press('Share Squad Invite Link');
    // The first address is the WhatsApp share, opened at once; the second is the squad link, which
    // waits for the store.
    await waitFor(() => expect(opened).toHaveLength(2), { timeout: 3000 });
    const squadText = decodeURIComponent(opened[1].slice('https://wa.me/?text='.length));
    expect(squadText.endsWith('/#/squad/' + receiptId)).toBe(true);

    // A guest without an account, on another phone, the moment the link arrives.
    const guest = await clientApp(cloud.url);
    // This client is made without the added latency and never signs in, so its write arrives as
    // early as a real guest's could.
    try {
      const member = { receiptId, name: 'Bilal', cnic: '42101-1234567-1', vehiclePlate: '', registeredAt: Timestamp.fromDate(new Date()) };
      await expect(guest.firestore.setDoc(`squad_members/${receiptId}_1`, member)).resolves.toBeUndefined();
    } finally {
      await guest.close();
    }
    expect(storedReceipts().map((doc) => doc.id)).toEqual([receiptId]);
  });

  // Renders the page itself because openGenerator would choose a farm. Besides the message, it
  // checks that nothing was opened or stored.
  it('without a farm the squad link is not shared, and the page says why', async () => {
    render(
      <RecordsProvider records={createRecords()}>
        <MessageBarProvider>
          <ReceiptGeneratorPage />
        </MessageBarProvider>
      </RecordsProvider>,
    );
    press('Share Squad Invite Link');
    const bar = await screen.findByRole('status');
    expect(within(bar).getByText(CHOOSE_FARM_FOR_SQUAD)).toBeTruthy();
    expect(opened).toEqual([]);
    expect(storedReceipts()).toEqual([]);
  });
});
