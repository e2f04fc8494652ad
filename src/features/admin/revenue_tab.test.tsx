// @vitest-environment happy-dom
// The Revenue tab's figures come from the cloud's totals for the chosen period, are asked again
// after a dialog closes (its write may lie outside the lists shown), and a failed total is shown
// as a failure with Retry, never as Rs 0. A custom period counts from its first day to the end of
// its last.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { startOfMonth } from 'date-fns';
import type { DateSpan } from '../../logic/revenue';
import type { Stream } from '../../services/stream';
import { MessageBarProvider } from '../../widgets/message_bar';
import { withRecords } from '../../widgets/test_support';
import { RevenueTab } from './revenue_tab';

// Each test mounts RevenueTab over stub records and supplies its own totals functions, then clicks
// through the tab and reads the cards and the recorded calls. The lists stay empty throughout, so
// a change in a card can only come from the totals being asked again.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Answers at once, on subscribing, with an empty list, so the tab's lists count as loaded and
 * never change afterwards.
 */
const empty: Stream<never[]> = (listener) => {
  listener([]);
  return () => undefined;
};

function showTab(receiptTotals: (span: DateSpan | null) => Promise<{ count: number; voided: number; margin: number }>, expenseTotals: (span: DateSpan | null) => Promise<{ count: number; amount: number }>) {
  render(
    withRecords(
      {
        receipts: { getReceiptsWindow: () => () => empty, getReceiptTotals: receiptTotals },
        backOffice: {
          getLatestExpenses: () => empty,
          getExpenseTotals: expenseTotals,
          // Stores nothing: a new total after saving has to come from the test's own
          // expenseTotals.
          addExpense: () => Promise.resolve(),
          // Needed once a period other than all time is chosen, because the report is mounted only
          // then.
          getMonthFigures: () => Promise.resolve([]),
          getFarmsPage: () => empty,
        },
      },
      <MessageBarProvider>
        <RevenueTab isShown={() => true} />
      </MessageBarProvider>,
    ),
  );
}

/**
 * Label and amount are joined without a space, as in "ExpensesRs 1000". It throws while the card
 * is absent, which waitFor takes as a reason to try again.
 */
const figure = (id: string) => screen.getByTestId(id).textContent;

describe('the Revenue tab', () => {
  it('shows the totals of the chosen period, asked with its dates', async () => {
    // The answers differ by span: all time nets 9000 - 1000 = 8000, a month 4000 - 6000 = -2000,
    // which also covers a loss.
    const receiptTotals = vi.fn((span: DateSpan | null) => Promise.resolve({ count: 1, voided: 0, margin: span === null ? 9000 : 4000 }));
    const expenseTotals = vi.fn((span: DateSpan | null) => Promise.resolve({ count: 1, amount: span === null ? 1000 : 6000 }));
    showTab(receiptTotals, expenseTotals);
    await screen.findByTestId('net-profit');
    expect([figure('agency-margin'), figure('expenses-total'), figure('net-profit')]).toEqual(['Agency MarginRs 9000', 'ExpensesRs 1000', 'NET PROFITRs 8000']);

    fireEvent.click(screen.getByRole('button', { name: 'This month' }));
    await waitFor(() => expect(figure('net-profit')).toBe('NET PROFITRs -2000'));
    const month = startOfMonth(new Date());
    expect(receiptTotals.mock.calls.at(-1)?.[0]?.from).toEqual(month);
    expect(expenseTotals.mock.calls.at(-1)?.[0]?.from).toEqual(month);
  });

  it('counts a custom period from its first day to the end of its last, and keeps a wrong one out', async () => {
    const receiptTotals = vi.fn(() => Promise.resolve({ count: 0, voided: 0, margin: 0 }));
    const expenseTotals = vi.fn(() => Promise.resolve({ count: 0, amount: 0 }));
    showTab(receiptTotals, expenseTotals);
    await screen.findByTestId('net-profit');
    fireEvent.click(screen.getByRole('button', { name: 'Custom' }));
    fireEvent.change(screen.getByLabelText('From'), { target: { value: '2026-12-30' } });
    fireEvent.change(screen.getByLabelText('To'), { target: { value: '2027-01-02' } });
    fireEvent.click(screen.getByRole('button', { name: 'Apply' }));
    // Months count from zero, and the span's end is exclusive: a last day of 2 January ends at
    // midnight on 3 January.
    const asked = { from: new Date(2026, 11, 30), to: new Date(2027, 0, 3) };
    await waitFor(() => expect(expenseTotals.mock.calls.at(-1)).toEqual([asked]));
    expect(receiptTotals.mock.calls.at(-1)).toEqual([asked]);

    const calls = expenseTotals.mock.calls.length;
    // "To" still holds 2 January from the step before, so a first day of 5 January is refused and
    // Apply never reaches the totals.
    fireEvent.change(screen.getByLabelText('From'), { target: { value: '2027-01-05' } });
    fireEvent.click(screen.getByRole('button', { name: 'Apply' }));
    await screen.findByText('The last day is before the first');
    expect(expenseTotals.mock.calls.length).toBe(calls);
  });

  it('asks for the totals again once a dialog closes', async () => {
    let spent = 1000;
    const expenseTotals = vi.fn(() => Promise.resolve({ count: 1, amount: spent }));
    showTab(() => Promise.resolve({ count: 0, voided: 0, margin: 0 }), expenseTotals);
    await screen.findByTestId('net-profit');
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    fireEvent.change(screen.getByLabelText('Desc'), { target: { value: 'Old fuel bill' } });
    fireEvent.change(screen.getByLabelText('Amount'), { target: { value: '500' } });
    // Set before saving, so 1500 can only appear if the closing dialog causes a second question;
    // the 500 typed above is not added up anywhere here.
    spent = 1500;
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(figure('expenses-total')).toBe('ExpensesRs 1500'));
  });

  it('a failed total is a failure with Retry, which asks again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Only the first call fails; the one made by Retry gets 7000.
    const receiptTotals = vi.fn().mockRejectedValueOnce(new Error('unavailable')).mockResolvedValue({ count: 2, voided: 0, margin: 7000 });
    showTab(receiptTotals, () => Promise.resolve({ count: 0, amount: 0 }));
    expect((await screen.findByRole('alert')).textContent).toBe('Could not load the revenue figures — Retry');
    // The cards are absent altogether, so no zero can pass for a real figure.
    expect(screen.queryByTestId('agency-margin')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(figure('agency-margin')).toBe('Agency MarginRs 7000'));
  });
});
