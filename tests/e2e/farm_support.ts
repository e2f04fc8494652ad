// Steps on the farm page shared by the journeys.
import { format } from 'date-fns';
import type { Page } from 'playwright-core';

/** Picks a date in the date dialog (it opens on today's month). */
export async function pickDate(page: Page, today: Date, day: Date): Promise<void> {
  await page.getByRole('region', { name: 'Pick Your Date' }).getByRole('button').first().click();
  const dialog = page.getByRole('dialog');
  await dialog.waitFor();
  const months = (day.getFullYear() - today.getFullYear()) * 12 + day.getMonth() - today.getMonth();
  for (let i = 0; i < months; i++) await dialog.getByRole('button', { name: 'Next month' }).click();
  await dialog.getByText(format(day, 'MMMM yyyy')).waitFor();
  // A marked day is named with its date and its marking ("5 June 2025, Day Booked").
  const name = new RegExp(`^(${day.getDate()}|${format(day, 'd MMMM yyyy')}, .+)$`);
  await dialog.getByRole('gridcell', { name }).click();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** The price bar's total, as shown ("Rs 32000", or "Join Waitlist" on a full date). */
export async function priceText(page: Page): Promise<string> {
  return (await page.getByTestId('price-total').innerText()).trim();
}
