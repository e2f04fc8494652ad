// Journeys of the guests' notifications: a guest books, the administrator approves on another
// phone, and the guest's bell on the Bookings tab counts the confirmation at once, without a
// reload; the list shows it and opening it marks it read. A rejection's reason reaches the guest
// the same way, and after each decision the administrator can open WhatsApp to the guest with the
// same text. The cloud hands the same text to the guest's mail and phone (local stand-ins here)
// and keeps each message in its outbox.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { format } from 'date-fns';
import type { BrowserContext, Page } from 'playwright-core';
import { E2E_ENABLED, SEED_FACTS, open, seriousA11yViolations, signIn, startE2E, type E2E } from './helpers';
import { DEFAULT_MAIL_FROM, providersFrom } from '../../server/jobs/notify';
import { startMailStandin, type MailStandin } from '../helpers/mail_standin';
import { bookWithScreenshot, farmNamed, freeWeekday, guestRequest, openFarmPage, pickDate, requestsOfFarm, signInAs } from './booking_support';

/**
 * Both tests leave the administrator's page on this strip, so a request stored during a test shows
 * up here without any navigation.
 */
const strip = (page: Page) => page.getByRole('region', { name: 'PENDING BANK TRANSFERS' });
/**
 * A string name in Playwright matches as a substring, ignoring case, and a click fails if two
 * items match. Each test therefore needs its own farm and guest pair in the strip.
 */
const card = (page: Page, farmName: string, guestName: string) => strip(page).getByRole('listitem', { name: `${farmName}, ${guestName}` });
/**
 * The label changes with the count, from "Notifications" to "Notifications, 1 unread". Anchoring
 * only the start keeps this locator on the same button in both states, and the tests read the
 * count from its label.
 */
const bell = (page: Page) => page.getByRole('button', { name: /^Notifications/ });
/**
 * Screenshots are written only when this directory is set; the checks are the same either way.
 */
const shots = process.env.MEADORA_SHOTS_DIR;

/** The chat the WhatsApp button opens, answered here (the machine has no way out). */
async function whatsappOpened(context: BrowserContext, click: () => Promise<void>): Promise<URL> {
  // The route sits on the context rather than on one page, because the chat opens in a new page.
  // It has to be in place before the click, or the new page would try the real address.
  await context.route('https://wa.me/**', (route) => route.fulfill({ body: 'chat', contentType: 'text/plain' }));
  // Waiting starts together with the click: a page that opened before anyone listened would be
  // missed and the wait would time out.
  const [chat] = await Promise.all([context.waitForEvent('page'), click()]);
  const url = new URL(chat.url());
  await chat.close();
  return url;
}

describe.skipIf(!E2E_ENABLED)('guest notification journeys', () => {
  let e2e: E2E;
  let admin: Page;
  let adminContext: BrowserContext;
  let guest: Page;
  let mail: MailStandin;
  let smsServer: http.Server;
  // Filled by the SMS server below in order of arrival and never cleared, so it holds the messages
  // of the whole run.
  const texts: { to: string; text: string }[] = [];

  beforeAll(async () => {
    mail = await startMailStandin();
    // Stands in for the SMS service: it gathers the whole body before decoding, so a character
    // split between two chunks stays intact, records the message and answers 200 with an empty
    // object.
    smsServer = http.createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        texts.push(JSON.parse(Buffer.concat(chunks).toString('utf8')) as { to: string; text: string });
        response.writeHead(200).end('{}');
      });
    });
    // Port 0 lets the system choose a free port, which is known only once the server listens; the
    // address below is read after this wait.
    await new Promise<void>((resolve) => smsServer.listen(0, '127.0.0.1', resolve));
    const smsUrl = `http://127.0.0.1:${(smsServer.address() as AddressInfo).port}/send`;
    e2e = await startE2E({
      notify: { providers: providersFrom({ smtpUrl: mail.url, mailFrom: DEFAULT_MAIL_FROM, smsUrl, smsToken: null }), soonAfterWriteMs: 200, log: () => undefined },
    });
    const person = await e2e.person();
    admin = person.page;
    adminContext = person.context;
    await open(e2e, admin, '/login');
    await signIn(admin, e2e.admin);
    await admin.getByRole('heading', { name: 'Farms' }).waitFor();
    // Accepts the Leads control in either role, as a tab or as a button.
    await admin.getByRole('tab', { name: 'Leads' }).or(admin.getByRole('button', { name: 'Leads', exact: true })).click();
    await strip(admin).waitFor();
    guest = (await e2e.person()).page;
    await signInAs(e2e, guest, e2e.guest);
  });

  // Runs even when the setup failed halfway, hence the optional calls. The cloud goes first, since
  // it is the one that sends to the other two.
  afterAll(async () => {
    await e2e?.close();
    await mail?.close();
    smsServer?.close();
  });

  it('the guest books; the approval rings the bell live, with its text; opening it marks it read', async () => {
    const farm = farmNamed(e2e, SEED_FACTS.unauditedFarmName);
    await openFarmPage(e2e, guest, farm);
    const day = freeWeekday(farm);
    await pickDate(guest, day);
    await bookWithScreenshot(guest);

    await open(e2e, guest, '/bookings');
    await guest.getByRole('heading', { name: 'My Trips & Bookings' }).waitFor();
    // The baseline: booking alone leaves nothing unread, so the single unread message seen later
    // comes from the approval.
    await expect.poll(() => bell(guest).getAttribute('aria-label')).toBe('Notifications');

    await card(admin, farm.name, SEED_FACTS.guestName).getByRole('button', { name: 'Approve' }).click();
    const dialog = admin.getByRole('dialog', { name: 'Confirm Timings for Approval' });
    await dialog.getByRole('button', { name: 'Confirm & Approve' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Built once and compared word for word in the bell, the outbox, the mail and SMS filter and
    // the WhatsApp link. It uses the same day that was picked on the farm page.
    const text = `Your booking at ${farm.name} on ${format(day, 'EEE d MMM yyyy')} (Day Stay) is confirmed`;

    // The guest's page, still open: the confirmation counts; the reminder for the day before waits.
    await expect.poll(() => bell(guest).getAttribute('aria-label'), { timeout: 10_000 }).toBe('Notifications, 1 unread');
    await bell(guest).click();
    const list = guest.getByRole('dialog', { name: 'Notifications' });
    // Unescaped, the parentheses of "(Day Stay)" would form a regex group and the literal brackets
    // in the name would not match.
    const item = list.getByRole('button', { name: new RegExp(text.replace(/[()]/g, '\\$&')) });
    await item.waitFor();
    // The selector matches the attribute whatever its value, so this counts entries, read or not;
    // the next check tells that the one entry is unread.
    expect(await list.locator('[data-unread]').count()).toBe(1);
    expect(await item.getAttribute('data-unread')).toBe('true');
    expect(await seriousA11yViolations(guest)).toEqual([]);
    if (shots) {
      await guest.screenshot({ path: `${shots}/bell_list_390.png` });
      await guest.setViewportSize({ width: 1366, height: 800 });
      await guest.screenshot({ path: `${shots}/bell_list_1366.png` });
      // Back to the phone size, so the remaining steps run in the same layout with or without
      // screenshots.
      await guest.setViewportSize({ width: 390, height: 844 });
    }
    await item.click();
    await expect.poll(() => item.getAttribute('data-unread')).toBe('false');
    await list.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => bell(guest).getAttribute('aria-label')).toBe('Notifications');

    // The same words went to the guest's mail and verified phone, and the outbox lists both.
    await expect.poll(() => e2e.cloud.notifications.list().filter((row) => row.text === text && row.state === 'sent').map((row) => row.channel).sort(), { timeout: 10_000 }).toEqual(['email', 'sms']);
    expect(mail.mails.filter((m) => m.to === e2e.guest.email)).toHaveLength(1);
    // Compares the whole list, so a second message or one to another number would fail too. The
    // seeded number has no plus sign, while the SMS carries one.
    expect(texts).toEqual([{ to: '+' + SEED_FACTS.guestPhone, text }]);

    // The administrator tells the guest the same on WhatsApp, to the guest's phone.
    const told = admin.getByRole('group', { name: `Message to ${SEED_FACTS.guestName}` });
    await told.getByText(text).waitFor();
    if (shots) await admin.screenshot({ path: `${shots}/tell_guest_390.png` });
    const chat = await whatsappOpened(adminContext, () => told.getByRole('button', { name: 'Tell the guest on WhatsApp' }).click());
    // The number is taken from the stored request, so the link is checked against what the booking
    // saved.
    const [stored] = (await requestsOfFarm(e2e, farm.id)).filter((r) => r.status === 'approved' && r.guestName === SEED_FACTS.guestName);
    expect(chat.pathname).toBe('/' + stored.guestPhone);
    expect(chat.searchParams.get('text')).toBe(text);
  });

  it('a rejection\'s reason reaches the guest\'s bell and the WhatsApp text', async () => {
    const farm = farmNamed(e2e, SEED_FACTS.flashSaleFarmName);
    const day = freeWeekday(farm);
    // The request is made through the helper instead of the guest's page, and its own guest name
    // keeps its card apart from others.
    await guestRequest(e2e, farm, day, 'Rejected Guest', '12 Hours (Night)');
    await card(admin, farm.name, 'Rejected Guest').getByRole('button', { name: 'Reject' }).click();
    const ask = admin.getByRole('dialog', { name: 'Reject Payment' });
    await ask.getByLabel('Reason (optional)').fill('Transfer not received');
    await ask.getByRole('button', { name: 'Reject' }).click();
    const text = `Your booking at ${farm.name} on ${format(day, 'EEE d MMM yyyy')} (Night Stay) was not accepted: Transfer not received`;

    // One unread, not two, because the first test opened its confirmation; this count depends on
    // that test having run before.
    await expect.poll(() => bell(guest).getAttribute('aria-label'), { timeout: 10_000 }).toBe('Notifications, 1 unread');
    await bell(guest).click();
    const list = guest.getByRole('dialog', { name: 'Notifications' });
    await list.getByText(text).waitFor();
    await list.getByRole('button', { name: 'Close' }).click();

    const told = admin.getByRole('group', { name: 'Message to Rejected Guest' });
    await told.getByText(text).waitFor();
    const chat = await whatsappOpened(adminContext, () => told.getByRole('button', { name: 'Tell the guest on WhatsApp' }).click());
    expect(chat.searchParams.get('text')).toBe(text);
  });
});
