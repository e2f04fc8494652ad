// Outside calendars of a farm: the owner adds one (an .ics served on this machine), the cloud
// reads it within seconds, and the day it holds is closed on the farm page and in the
// administrator's calendar manager, named after the calendar; when the calendar then fails, the
// administrator's dashboard shows the error. Screenshots go to MEADORA_SHOTS_DIR when it is set.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { addDays, format } from 'date-fns';
import type { Locator, Page } from 'playwright-core';
import { E2E_ENABLED, SEED_FACTS, adminDashboard, open, seriousA11yViolations, signIn, startE2E, waitForExplore, type E2E } from './helpers';

/**
 * Both tests find the calendar by this name: the first adds it and the second looks for the same
 * row. It also goes unescaped into a regular expression below, so it must hold no characters that
 * are special there.
 */
const NAME = 'Lakeside Agency';

/**
 * Takes one picture of the part at each width. Without MEADORA_SHOTS_DIR it returns before
 * touching the page, so the mouse move, the wait and the resizing happen only in runs that store
 * pictures.
 */
async function shootBoth(page: Page, part: Locator, name: string): Promise<void> {
  const dir = process.env.MEADORA_SHOTS_DIR;
  if (dir === undefined) return;
  // The message bar would cover the form; it stays while the pointer is over it.
  await page.mouse.move(0, 0);
  // The hidden state is also met when no such message exists, so on a page that never showed one
  // this passes at once.
  await page.getByText('Calendar added').waitFor({ state: 'hidden', timeout: 8000 });
  for (const width of [390, 1366]) {
    await page.setViewportSize({ width, height: width === 390 ? 844 : 900 });
    await part.scrollIntoViewIfNeeded();
    await part.screenshot({ path: join(dir, `${name}_${width}.png`) });
  }
  // The loop ends at desktop width, so the page is put back to phone size for the steps that
  // follow.
  await page.setViewportSize({ width: 390, height: 844 });
}

describe.skipIf(!E2E_ENABLED)('outside calendar journeys', () => {
  let e2e: E2E;
  let server: Server;
  let base: string;
  // The server reads this at each request, so setting it to true turns the same address from a
  // good calendar into a 500 without a restart.
  let failing = false;
  // Five days ahead may fall in the next month: from the 29th of a 31-day month it gives the 3rd.
  // The steps below therefore turn the calendar page when the months differ.
  const day = addDays(new Date(), 5);
  // iCalendar lines end in CRLF, and the empty last item gives the final line its ending too.
  // Called without events it gives a well-formed calendar that holds no day.
  const ics = (...events: string[]) => ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Test//Test//EN', ...events, 'END:VCALENDAR', ''].join('\r\n');
  // The end date of an all-day event is exclusive: a start on the 10th and an end on the 11th hold
  // the 10th alone. With both on the same date the event would not describe one full day.
  const held = ['BEGIN:VEVENT', 'UID:held-1', 'DTSTAMP:20270101T000000Z', `DTSTART;VALUE=DATE:${format(day, 'yyyyMMdd')}`, `DTEND;VALUE=DATE:${format(addDays(day, 1), 'yyyyMMdd')}`, 'END:VEVENT'].join('\r\n');
  // Taken before beforeAll overwrites the variable, so that afterAll can put the old value back.
  const before = process.env.MEADORA_ICAL_ALLOW_PRIVATE;

  beforeAll(async () => {
    server = createServer((req, res) => {
      if (req.url === '/farm.ics') {
        if (failing) res.writeHead(500).end();
        else res.writeHead(200, { 'Content-Type': 'text/calendar' }).end(ics(held));
      } else if (req.url === '/own.ics') res.writeHead(200, { 'Content-Type': 'text/calendar' }).end(ics());
      else res.writeHead(404).end();
    });
    // Port 0 lets the system pick a free port, so the address can be built only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // The calendar is served on this machine, which outside calendars may reach only with this.
    process.env.MEADORA_ICAL_ALLOW_PRIVATE = '1';
    // Started last, so the variable and the calendar server are both in place before the cloud
    // runs.
    e2e = await startE2E();
  });

  afterAll(async () => {
    await e2e?.close();
    // The callback of close waits for open connections to end, and a kept-alive one could hold it
    // up, so they are cut first.
    server?.closeAllConnections();
    await new Promise((resolve) => server?.close(resolve));
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set before has to be deleted.
    if (before === undefined) delete process.env.MEADORA_ICAL_ALLOW_PRIVATE;
    else process.env.MEADORA_ICAL_ALLOW_PRIVATE = before;
  });

  const ownerWidget = (page: Page) => page.getByTestId('farm-calendar').filter({ hasText: SEED_FACTS.ownerFarmName }).getByTestId('outside-calendars');

  // Returns right after the click without waiting for an outcome; the caller waits for the alert
  // or the row. As fill replaces what a field holds, it can be called again after a refused
  // address.
  async function addCalendar(widget: Locator, name: string, address: string): Promise<void> {
    await widget.getByLabel('Calendar name').fill(name);
    await widget.getByLabel('Calendar address (.ics)').fill(address);
    await widget.getByRole('button', { name: 'Add', exact: true }).click();
  }

  it('the owner adds a calendar; within seconds its day is closed on the farm page and in the calendar manager', async () => {
    const { page } = await e2e.person();
    await open(e2e, page, '/login');
    await signIn(page, e2e.owner);
    await waitForExplore(page);
    await open(e2e, page, '/owner');
    const widget = ownerWidget(page);
    // Shows that the list has loaded and starts empty, so the row found later comes from this
    // test.
    await widget.getByText('None yet.').waitFor();
    await addCalendar(widget, 'Bad', 'ftp://example.com/x.ics');
    await widget.getByRole('alert').filter({ hasText: 'Use an http or https address' }).waitFor();
    await addCalendar(widget, NAME, `${base}/farm.ics`);
    const row = widget.getByTestId('outside-calendar').filter({ hasText: NAME });
    // The cloud reads the calendar after it has been added, hence the longer wait for the first
    // success.
    await row.getByText('Updated just now').waitFor({ timeout: 15_000 });
    expect(await seriousA11yViolations(page)).toEqual([]);
    await shootBoth(page, widget, 'outside_calendars');

    // A second person who does not sign in, so the closed day is checked as a visitor sees it.
    const guest = (await e2e.person()).page;
    await open(e2e, guest, '/');
    await waitForExplore(guest);
    await guest.getByTestId('farm-card').filter({ hasText: SEED_FACTS.ownerFarmName }).first().click();
    const calendar = guest.getByRole('region', { name: 'Live Availability Calendar' });
    await calendar.getByRole('grid').waitFor();
    // Five days never reach past the next month, so one click is enough.
    if (day.getMonth() !== new Date().getMonth()) await calendar.getByRole('button', { name: 'Next month' }).click();
    // The name ties the date and the reason to one cell, as in "3 May 2030, Blocked: Lakeside
    // Agency".
    const cell = calendar.getByRole('gridcell', { name: `${format(day, 'd MMMM yyyy')}, Blocked: ${NAME}` });
    await cell.waitFor();
    expect(await cell.getAttribute('data-cell')).toBe('maintenance');
    await calendar.getByRole('list', { name: 'Calendar legend' }).getByText(`Blocked: ${NAME}`).waitFor();

    const admin = await adminDashboard(e2e);
    await admin.getByTestId('admin-farm-row').filter({ hasText: SEED_FACTS.ownerFarmName }).getByRole('button', { name: 'Mark Booked' }).click();
    const dialog = admin.getByRole('dialog', { name: `Manage Booking: ${SEED_FACTS.ownerFarmName}` });
    const blocks = dialog.getByTestId('outside-blocks');
    await blocks.getByText(format(day, 'EEE, MMM d, y')).waitFor();
    await blocks.getByText(`Blocked: ${NAME}`).waitFor();
    await dialog.getByTestId('outside-calendar').filter({ hasText: NAME }).getByText('Updated just now').waitFor();
  });

  it('when the calendar fails, the owner sees its error and the administrator finds it on the dashboard', async () => {
    // Set before the list changes, so the fetch which that change starts already gets the 500. It
    // relies on the calendar the first test added and is not set back.
    failing = true;
    const { page } = await e2e.person();
    await open(e2e, page, '/login');
    await signIn(page, e2e.owner);
    await waitForExplore(page);
    await open(e2e, page, '/owner');
    const widget = ownerWidget(page);
    // A change of the list fetches the farm's calendars again, the failing one with them.
    await addCalendar(widget, 'Own calendar', `${base}/own.ics`);
    const row = widget.getByTestId('outside-calendar').filter({ hasText: NAME });
    // Matches the whole line, such as "Last tried 14:05: answered 500; last success 3 May 14:04".
    // The last part shows that the earlier success is still remembered after the failure.
    await row.getByText(/^Last tried \d\d:\d\d: answered 500; last success \d+ \w+ \d\d:\d\d$/).waitFor({ timeout: 15_000 });
    await shootBoth(page, widget, 'outside_calendars_failing');

    const admin = await adminDashboard(e2e);
    const card = admin.getByTestId('outside-feeds-card');
    await card.getByText(SEED_FACTS.ownerFarmName).waitFor();
    await card.getByText(new RegExp(`^${NAME}: Last tried \\d\\d:\\d\\d: answered 500; last success`)).waitFor();
    // The count does not wait, so it comes after the failing calendar's line has appeared. The
    // working calendar must not be listed among the failing ones.
    expect(await card.getByText('Own calendar').count()).toBe(0);
    expect(await seriousA11yViolations(admin)).toEqual([]);
    await shootBoth(admin, card, 'outside_feeds_card');
    // The day stays closed with the calendar's last good days.
    const farm = e2e.cloud.store.runQuery({ collection: 'farms' }).find((d) => d.data?.ownerEmail === e2e.owner.email);
    // The one block comes from the last good reading of the failing calendar, as the second
    // calendar holds no events and adds none.
    expect((farm?.data?.outsideBlocks as unknown[]).length).toBe(1);
  });
});
