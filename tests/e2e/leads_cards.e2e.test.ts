// Journeys of the Leads tab's cards and questions: every action of every payment card is whole and
// hit where it is drawn, at a phone's and a desktop's width, with the booked day and stay on the
// card; a keyboard-focused action shows its ring, and the approval's times take any minute;
// rejecting, disputing and releasing ask first (Cancel changes nothing), and a rejection's or a
// dispute's reason reaches the guest's trip.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, format, startOfDay } from 'date-fns';
import type { Locator, Page } from 'playwright-core';
import { BookingRequest } from '../../src/models/booking_request';
import { Farm } from '../../src/models/farm';
import { farmPriceOf } from '../../src/features/admin/leads/claimed_price';
import type { CloudFirestore } from '../../src/cloud/types';
import { clientApp, loggedWrites } from '../../src/services/test_support';
import { E2E_ENABLED, SEED_FACTS, open, signIn, startE2E, type E2E, type SeededAccount } from './helpers';
import { farmNamed, signInAs } from './booking_support';

/** Where to keep pictures of the tab for a person to look at; none are taken without it. */
const SHOTS_DIR = process.env.MEADORA_SHOTS_DIR;
/**
 * Worked out once when the module loads, at local midnight, so the stored request, the expected
 * card texts and the expected price all refer to the same day.
 */
const DAY = addDays(startOfDay(new Date()), 30);

const pending = (page: Page) => page.getByRole('region', { name: 'PENDING BANK TRANSFERS' });
const deposits = (page: Page) => page.getByRole('region', { name: 'ESCROW SECURITY DEPOSITS' });
/**
 * A payment card is labelled farm first and guest second, a deposit card the other way round. Each
 * test uses its own guest name, which keeps its card apart from those left by earlier tests.
 */
const paymentCard = (page: Page, guestName: string) => pending(page).getByRole('listitem', { name: `${SEED_FACTS.unauditedFarmName}, ${guestName}` });
const depositCard = (page: Page, guestName: string) => deposits(page).getByRole('listitem', { name: `${guestName}, ${SEED_FACTS.unauditedFarmName}` });
const tripCard = (page: Page, id: string) => page.locator(`[data-testid="booking-card"][data-booking-id="${id}"]`);

/**
 * Runs `body` against a client app of its own, signed in as the given account, so fixture reads
 * and writes do not touch the browser pages' sign-in. The admin is recognised by object identity:
 * pass e2e.admin itself, since a copy with the same email would get the plain firestore.
 */
async function asPerson<T>(e2e: E2E, account: SeededAccount, body: (db: CloudFirestore, uid: string) => Promise<T>): Promise<T> {
  const app = await clientApp(e2e.cloud.url);
  try {
    const user = await app.auth.signIn(account.email, account.password);
    // The administrator's fixture writes go with their activity entries.
    return await body(account === e2e.admin ? loggedWrites(app) : app.firestore, user.uid);
  } finally {
    app.close();
  }
}

/** A pending request of the seeded guest for a day a month ahead; approved when told so. */
async function guestRequest(e2e: E2E, guestName: string, over: { slot?: string; offerPrice?: number; voiceNoteUrl?: string; approved?: boolean } = {}): Promise<string> {
  const farm = farmNamed(e2e, SEED_FACTS.unauditedFarmName);
  // The guest's own account creates the request, so guestUid is the signed-in user's. The amount
  // of 6250 is a quarter of the 25000 total, and that total is what the card later shows as
  // claimed.
  const id = await asPerson(e2e, e2e.guest, (db, uid) =>
    db.addDoc(
      'booking_requests',
      new BookingRequest({
        farmId: farm.id,
        farmName: farm.name,
        guestName,
        guestPhone: SEED_FACTS.guestPhone,
        guestUid: uid,
        bookingDate: DAY,
        amount: 6250,
        screenshotUrl: e2e.url + 'files/farm_images/none.png',
        createdAt: new Date(),
        slot: over.slot,
        totalPrice: 25000,
        offerPrice: over.offerPrice,
        voiceNoteUrl: over.voiceNoteUrl,
        paymentMethod: 'JazzCash',
      }).toFirestore(),
    ),
  );
  // Approval is a second write under the admin's account, made once the guest's document exists
  // and its id is known.
  if (over.approved === true) await asPerson(e2e, e2e.admin, (db) => db.updateDoc(`booking_requests/${id}`, { status: 'approved' }));
  return id;
}

/**
 * Reads the document anew on each call and through the model, so the tests compare model fields
 * such as rejectionReason rather than raw stored data.
 */
async function stored(e2e: E2E, id: string): Promise<BookingRequest> {
  return asPerson(e2e, e2e.admin, async (db) => BookingRequest.fromFirestore(await db.getDoc(`booking_requests/${id}`)));
}

/**
 * Every enabled button and link of every card of the strip, brought into view, that is not wholly
 * inside its card's visible box (the card cut by the strip and the window) or whose centre hits
 * something else: "card label / action label: why".
 */
async function unreachableActions(strip: Locator): Promise<string[]> {
  // A strip without cards yields no faults and would look like a pass, so a caller has to wait for
  // its cards first.
  const cards = strip.getByRole('listitem');
  const faults: string[] = [];
  for (let i = 0; i < (await cards.count()); i++) {
    const card = cards.nth(i);
    // Scrolling comes before measuring, because elementFromPoint finds nothing at a point outside
    // the window.
    await card.scrollIntoViewIfNeeded();
    faults.push(
      ...(await card.evaluate((el) => {
        const found: string[] = [];
        const list = el.closest('ul')!.getBoundingClientRect();
        const box = el.getBoundingClientRect();
        // The visible box is the overlap of card, strip and window. With a card from 300 to 620
        // across, in a strip and window that both end at 390, it runs from 300 to 390, so a button
        // ending at 400 is reported.
        const visible = {
          left: Math.max(box.left, list.left, 0),
          top: Math.max(box.top, list.top, 0),
          right: Math.min(box.right, list.right, window.innerWidth),
          bottom: Math.min(box.bottom, list.bottom, window.innerHeight),
        };
        const actions = [...el.querySelectorAll<HTMLElement>('button, a')].filter((a) => !a.matches(':disabled, [aria-disabled="true"]'));
        // A card with no enabled action is itself a fault; otherwise the loop below would have
        // nothing to check and the card would pass.
        if (actions.length === 0) found.push(`${el.getAttribute('aria-label')}: no actions`);
        for (const action of actions) {
          const name = `${el.getAttribute('aria-label')} / ${action.getAttribute('aria-label')}`;
          const r = action.getBoundingClientRect();
          // Half a pixel of slack absorbs fractional layout positions. An action of zero width or
          // height is refused outright, since an empty box could otherwise count as inside.
          const inside = r.width > 0 && r.height > 0 && r.left >= visible.left - 0.5 && r.top >= visible.top - 0.5 && r.right <= visible.right + 0.5 && r.bottom <= visible.bottom + 0.5;
          if (!inside) found.push(`${name}: ${Math.round(r.top)}–${Math.round(r.bottom)} outside ${Math.round(visible.top)}–${Math.round(visible.bottom)}`);
          // For an action at left 100 and top 700, 80 wide and 40 high, the point tested is (140,
          // 720). Hitting an icon or label within the action counts, because contains() accepts
          // descendants and the element itself; an overlay on top does not.
          const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
          if (hit === null || !action.contains(hit)) found.push(`${name}: its centre hits ${hit?.tagName ?? 'nothing'}`);
        }
        return found;
      })),
    );
  }
  return faults;
}

describe.skipIf(!E2E_ENABLED)('Leads tab cards and questions', () => {
  let e2e: E2E;
  let admin: Page;
  let guest: Page;

  // The admin's and the guest's pages are opened once and shared by all the tests, so each test
  // must leave the admin on the Leads tab with no dialog open.
  beforeAll(async () => {
    e2e = await startE2E();
    admin = (await e2e.person()).page;
    await open(e2e, admin, '/login');
    await signIn(admin, e2e.admin);
    await admin.getByRole('heading', { name: 'Farms' }).waitFor();
    // The Leads control is accepted as either a tab or a button, whichever role it has.
    await admin.getByRole('tab', { name: 'Leads' }).or(admin.getByRole('button', { name: 'Leads', exact: true })).click();
    await pending(admin).waitFor();
    guest = (await e2e.person()).page;
    await signInAs(e2e, guest, e2e.guest);
  });

  afterAll(async () => {
    await e2e?.close();
  });

  it('every action of a plain card and of an offer card with a voice note is whole and hit where drawn, at 390 and 1366 wide', async () => {
    await guestRequest(e2e, 'Plain Guest', { slot: '12 Hours (Night)' });
    await guestRequest(e2e, 'Offer Guest', { slot: '22 Hours', offerPrice: 20000, voiceNoteUrl: e2e.url + 'files/voice/note.m4a' });
    const plain = paymentCard(admin, 'Plain Guest');
    const offer = paymentCard(admin, 'Offer Guest');
    await offer.getByRole('link', { name: 'Voice Note' }).waitFor();

    await offer.getByText('Suggested Price: Rs 20000').waitFor();
    // The Voice Note link is one of the four, which leaves three buttons. The count guards against
    // an action that is missing altogether, which the geometry check could not notice.
    expect(await offer.getByRole('button').or(offer.getByRole('link')).count()).toBe(4);

    for (const size of [{ width: 390, height: 844 }, { width: 1366, height: 900 }]) {
      await admin.setViewportSize(size);
      expect(await unreachableActions(pending(admin)), `at ${size.width} wide`).toEqual([]);
      // The check leaves the strip scrolled to its last card, so it goes back to the start before
      // the offer card is brought into view for the picture.
      await pending(admin).getByRole('list').evaluate((ul) => ul.scrollTo({ left: 0 }));
      await offer.scrollIntoViewIfNeeded();
      if (SHOTS_DIR !== undefined) await admin.screenshot({ path: `${SHOTS_DIR}/leads_${size.width}.png` });
    }
    // The page is shared, so the phone's size is put back for the tests that follow.
    await admin.setViewportSize({ width: 390, height: 844 });

    // The booked day and stay are on the card itself, and beside the total the guest's device
    // claimed, the farm's own price for that day and stay.
    const farm = await asPerson(e2e, e2e.admin, async (db) => Farm.fromFirestore(await db.getDoc(`farms/${farmNamed(e2e, SEED_FACTS.unauditedFarmName).id}`)));
    // The expected price comes from the app's own function and the stored farm, so it follows the
    // demo data. The offer of 20000 goes in for the second card, while both cards still show the
    // claimed 25000.
    const priceOf = (slot: string, offerPrice?: number) => farmPriceOf(farm, { bookingDate: DAY, slot, offerPrice, preStockItems: [], isCorporate: false });
    await expect.poll(() => plain.getByTestId('payment-stay').innerText()).toBe(`${format(DAY, 'EEE, MMM d')} · 12 Hours (Night) · Claimed Rs 25000 · Price Rs ${priceOf('12 Hours (Night)')}`);
    await expect.poll(() => offer.getByTestId('payment-stay').innerText()).toBe(`${format(DAY, 'EEE, MMM d')} · 22 Hours · Claimed Rs 25000 · Price Rs ${priceOf('22 Hours', 20000)}`);
  });

  it('a keyboard-focused action shows its ring; the approval times take any minute', async () => {
    await guestRequest(e2e, 'Keyboard Guest');
    const card = paymentCard(admin, 'Keyboard Guest');
    const approve = card.getByRole('button', { name: 'Approve' });
    await approve.focus();
    // Tabbing away and back makes the focus arrive by keyboard. Browsers take that into account
    // for :focus-visible, so focus set by script alone would be a weaker test of the ring.
    await admin.keyboard.press('Tab');
    await admin.keyboard.press('Shift+Tab');
    // Makes sure the way back ended on Approve, since the style check and the Enter key below both
    // rely on it.
    expect(await approve.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await approve.evaluate((el) => [getComputedStyle(el).outlineStyle, getComputedStyle(el).outlineWidth])).toEqual(['solid', '2px']);
    if (SHOTS_DIR !== undefined) await card.screenshot({ path: `${SHOTS_DIR}/leads_focus.png` });

    await admin.keyboard.press('Enter');
    const dialog = admin.getByRole('dialog', { name: 'Confirm Timings for Approval' });
    await dialog.getByText('Arrival').click();
    // The date dialog is accepted as it opens; the text awaited below shows that it starts on the
    // booked day.
    await admin.getByRole('dialog', { name: 'Select date' }).getByRole('button', { name: 'OK' }).click();
    const time = admin.getByRole('dialog', { name: 'Select time' });
    await time.getByRole('option', { name: '9 hours' }).click();
    // 37 is not a multiple of five, so a picker offering five-minute steps would fail here.
    await time.getByRole('option', { name: '37 minutes' }).click();
    await time.getByRole('option', { name: 'AM' }).click();
    await time.getByRole('button', { name: 'OK' }).click();
    await dialog.getByText(format(DAY, 'MMM d, yyyy') + ' 9:37 AM').waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
  });

  it('a rejection asks first and its reason reaches the guest\'s trip', async () => {
    const id = await guestRequest(e2e, 'Rejected Guest', { slot: '12 Hours (Day)' });
    const card = paymentCard(admin, 'Rejected Guest');
    const ask = admin.getByRole('dialog', { name: 'Reject Payment' });
    const reason = ask.getByRole('textbox', { name: 'Reason (optional)' });

    await card.getByRole('button', { name: 'Reject' }).click();
    await reason.fill('Not this one');
    await ask.getByRole('button', { name: 'Cancel' }).click();
    await ask.waitFor({ state: 'detached' });
    // A reason typed and then cancelled must leave no trace: the request is still pending, and the
    // reopened dialog below starts empty.
    expect(await stored(e2e, id)).toMatchObject({ status: 'pending', rejectionReason: undefined });
    await card.waitFor();

    await card.getByRole('button', { name: 'Reject' }).click();
    expect(await reason.inputValue()).toBe('');
    // 600 characters go in and 500 are kept, which the counter confirms as 500/500.
    await reason.fill('x'.repeat(600));
    expect((await reason.inputValue()).length).toBe(500);
    await ask.getByText('500/500').waitFor();
    // The spaces around the reason are there to be trimmed: the stored value and the guest's trip
    // both show it without them.
    await reason.fill('  Transfer not received  ');
    if (SHOTS_DIR !== undefined) await admin.screenshot({ path: `${SHOTS_DIR}/leads_reject.png` });
    await ask.getByRole('button', { name: 'Reject' }).click();
    // The card leaves the pending strip before the store is read, because the read below happens
    // once and does not poll.
    await card.waitFor({ state: 'detached' });
    expect(await stored(e2e, id)).toMatchObject({ status: 'rejected', rejectionReason: 'Transfer not received' });

    await guest.goto(e2e.url + '#/my-bookings');
    await tripCard(guest, id).getByText('REJECTED — Transfer not received', { exact: true }).waitFor();
  });

  it('a dispute and a release ask first; a disputed deposit shows the guest it is under review', async () => {
    // The request is approved from the start because this test works on its card in the deposits
    // strip, where the deposit begins as held.
    const id = await guestRequest(e2e, 'Disputed Guest', { approved: true });
    const card = depositCard(admin, 'Disputed Guest');
    await card.getByText(`Stay on ${format(DAY, 'MMM d, yyyy')}`).waitFor();
    const ask = admin.getByRole('dialog', { name: 'Dispute Deposit' });

    await card.getByRole('button', { name: 'DISPUTE' }).click();
    await ask.getByRole('textbox', { name: 'Reason (optional)' }).fill('Broken chair');
    await ask.getByRole('button', { name: 'Cancel' }).click();
    await ask.waitFor({ state: 'detached' });
    expect(await stored(e2e, id)).toMatchObject({ securityDepositStatus: 'held', disputeReason: undefined });
    expect(await card.getAttribute('data-disputed')).toBe('false');

    await card.getByRole('button', { name: 'DISPUTE' }).click();
    await ask.getByRole('textbox', { name: 'Reason (optional)' }).fill('Broken chair');
    // Searching within the dialog avoids the card's own DISPUTE button, since role names match
    // without regard to case.
    await ask.getByRole('button', { name: 'Dispute' }).click();
    await card.getByText('DISPUTED', { exact: true }).waitFor();
    expect(await stored(e2e, id)).toMatchObject({ securityDepositStatus: 'disputed', disputeReason: 'Broken chair' });
    await guest.goto(e2e.url + '#/my-bookings');
    await tripCard(guest, id).getByText('Deposit under review — Broken chair', { exact: true }).waitFor();

    const release = admin.getByRole('dialog', { name: 'Release Deposit' });
    await card.getByRole('button', { name: 'RELEASE' }).click();
    await release.getByRole('button', { name: 'Cancel' }).click();
    await release.waitFor({ state: 'detached' });
    // A disputed deposit still offers RELEASE, and cancelling that question must leave it disputed
    // rather than return it to held.
    expect((await stored(e2e, id)).securityDepositStatus).toBe('disputed');
    await card.waitFor();
  });
});
