// The Revenue tab: what the agency kept from the receipts, what it spent and the difference, the
// five latest expenses, each with a pencil to correct it and a bin to remove it (after a
// confirmation), and "Add" for logging a new one; below, the receipts with "Void receipt".
// A period (all time, this month, last month, this year) narrows all of it. The totals are
// counted by the cloud, asked again whenever the lists shown change and after every dialog;
// void receipts count in none of them. The receipts are listed a page at a time.
// A custom period (two days typed) and, for any period but all time, the report: the chart per
// month, the occupancy per farm and "Export CSV".
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import { ERROR_RED, INFO_BLUE, SUCCESS_GREEN, WHITE } from '../../widgets/colors';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import type { Expense } from '../../models/expense';
import { useRecords } from '../../widgets/records_context';
import { formatRupees } from '../../logic/money';
import { netProfit, REVENUE_SPANS, revenueSpan, type DateSpan, type RevenueSpanKey } from '../../logic/revenue';
import { customSpan, dayText } from '../../logic/revenue_report';
import { addDays } from 'date-fns';
import { RevenueReport } from './revenue_report';
import type { BackOfficeRecords } from '../../services/back_office_records';
import type { ReceiptRecords } from '../../services/receipt_records';
import { useStream } from '../../widgets/use_stream';
import { useLiveWindow } from '../../widgets/use_live_window';
import { useMounted } from '../../widgets/use_mounted';
import { DeleteExpenseDialog, ExpenseDialog } from './expense_dialog';
import { ReceiptsList, RECEIPTS_PAGE } from './receipts_list';
import { ListFailure } from '../../widgets/list_failure';

export interface RevenueTabProps {
  isShown: () => boolean;
}

/** A coloured card: its label in small white text, "Rs " and the figure below in bold white. */
function FigureCard({ label, amount, color, raised, testId }: { label: string; amount: number; color: string; raised?: boolean; testId: string }) {
  return (
    <Paper elevation={raised ? 8 : 2} sx={{ bgcolor: color, color: WHITE, p: 2, minWidth: 0, flex: 1, borderRadius: 2 }} data-testid={testId}>
      <Typography sx={{ fontSize: 12, color: WHITE }}>{label}</Typography>
      <Typography
        sx={{ fontWeight: 700, color: WHITE, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'clip', fontSize: raised ? 'clamp(16px, 7vw, 28px)' : 'clamp(13px, 4.6vw, 22px)' }}
      >
        {formatRupees(amount)}
      </Typography>
    </Paper>
  );
}

interface Totals {
  readonly margin: number;
  readonly spent: number;
}

/**
 * The span's totals as the cloud counts them: asked when the span changes and again whenever one
 * of `changes` does (the figures shown so far stay until the new ones come). An answer that
 * arrives after a newer question was asked is dropped.
 */
function useTotals(receipts: ReceiptRecords, backOffice: BackOfficeRecords, span: DateSpan | null, changes: readonly unknown[]) {
  const [state, setState] = useState<{ span: DateSpan | null; totals: Totals | null; error: unknown }>({ span, totals: null, error: null });
  const [attempt, setAttempt] = useState(0);
  const asked = useRef(0);
  const mounted = useMounted();
  useEffect(() => {
    const question = ++asked.current;
    Promise.all([receipts.getReceiptTotals(span), backOffice.getExpenseTotals(span)]).then(
      ([made, spent]) => {
        if (mounted.current && question === asked.current) setState({ span, totals: { margin: made.margin, spent: spent.amount }, error: null });
      },
      (error: unknown) => {
        if (mounted.current && question === asked.current) setState((s) => ({ ...s, span, error }));
      },
    );
    // Asked again on a new span, a retry, or a change of what the lists show.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [receipts, backOffice, span, attempt, ...changes]);
  const retry = useCallback(() => {
    setState((s) => ({ ...s, error: null }));
    setAttempt((n) => n + 1);
  }, []);
  // Figures of another span are never shown as this one's.
  const current = state.span === span;
  return { totals: current ? state.totals : null, error: current ? state.error : null, retry };
}

/** How many times `value` has changed since it was first loaded (a new list is a change). */
function useChanges(value: unknown, loaded: boolean): number {
  const [first, setFirst] = useState<{ value: unknown } | null>(null);
  const [changes, setChanges] = useState(0);
  if (loaded && first?.value !== value) {
    if (first !== null) setChanges(changes + 1);
    setFirst({ value });
  }
  return changes;
}

/** A period of the choice: one of the fixed spans, or two days typed. */
type PeriodKey = RevenueSpanKey | 'custom';

/** The period the tab counts over. */
function SpanChoice({ value, onChange }: { value: PeriodKey; onChange: (key: PeriodKey) => void }) {
  return (
    <ToggleButtonGroup
      exclusive
      size="small"
      value={value}
      onChange={(_e, key: PeriodKey | null) => {
        if (key !== null) onChange(key);
      }}
      aria-label="Period"
      sx={{ flexWrap: 'wrap' }}
    >
      {REVENUE_SPANS.map((span) => (
        <ToggleButton key={span.key} value={span.key} sx={{ textTransform: 'none', px: 1.25, py: 0.25 }}>
          {span.label}
        </ToggleButton>
      ))}
      <ToggleButton value="custom" sx={{ textTransform: 'none', px: 1.25, py: 0.25 }}>
        Custom
      </ToggleButton>
    </ToggleButtonGroup>
  );
}

/** The first and last day of a custom period; "Apply" makes them the period counted. */
function CustomRange({ span, onApply }: { span: DateSpan; onApply: (span: DateSpan) => void }) {
  const [first, setFirst] = useState(dayText(span.from));
  const [last, setLast] = useState(dayText(addDays(span.to, -1)));
  const [error, setError] = useState<string | null>(null);
  const apply = () => {
    const read = customSpan(first, last);
    if ('error' in read) {
      setError(read.error);
      return;
    }
    setError(null);
    onApply(read.span);
  };
  return (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', flexWrap: 'wrap' }}>
      <TextField
        type="date"
        size="small"
        label="From"
        value={first}
        onChange={(e) => setFirst(e.target.value)}
        error={error !== null}
        slotProps={{ inputLabel: { shrink: true } }}
        sx={{ width: 160 }}
      />
      <TextField
        type="date"
        size="small"
        label="To"
        value={last}
        onChange={(e) => setLast(e.target.value)}
        error={error !== null}
        helperText={error ?? undefined}
        slotProps={{ inputLabel: { shrink: true } }}
        sx={{ width: 160 }}
      />
      <Button variant="contained" onClick={apply} sx={{ mt: 0.25 }}>
        Apply
      </Button>
    </Box>
  );
}

export function RevenueTab({ isShown }: RevenueTabProps) {
  const { receipts: receiptRecords, backOffice } = useRecords();
  const [spanKey, setSpanKey] = useState<PeriodKey>('all');
  // A custom period starts as this month; its dates are fixed when applied.
  const [custom, setCustom] = useState<DateSpan>(() => revenueSpan('month', new Date()) as DateSpan);
  // The period's dates are fixed when it is chosen.
  const fixed = useMemo(() => (spanKey === 'custom' ? null : revenueSpan(spanKey, new Date())), [spanKey]);
  const span = spanKey === 'custom' ? custom : fixed;
  const receipts = useLiveWindow(() => receiptRecords.getReceiptsWindow(span), RECEIPTS_PAGE, [receiptRecords, span]);
  const expenses = useStream(() => backOffice.getLatestExpenses(span), [] as Expense[], [backOffice, span]);
  const [logging, setLogging] = useState(false);
  const [editing, setEditing] = useState<Expense | null>(null);
  const [removing, setRemoving] = useState<Expense | null>(null);
  // Bumped when a dialog closes: a write it made may lie outside the lists shown.
  const [closings, setClosings] = useState(0);
  // The lists' first answers are not changes: the totals are asked alongside them.
  const receiptChanges = useChanges(receipts.items, receipts.loaded);
  const expenseChanges = useChanges(expenses.value, expenses.loaded);
  const totals = useTotals(receiptRecords, backOffice, span, [receiptChanges, expenseChanges, closings]);
  const closed = (close: () => void) => () => {
    close();
    setClosings((n) => n + 1);
  };

  if (receipts.error !== null || expenses.error !== null || totals.error !== null) {
    // Figures from a list that did not load would read as Rs 0.
    const retry = () => {
      if (receipts.error !== null) receipts.retry();
      if (expenses.error !== null) expenses.retry();
      if (totals.error !== null) totals.retry();
    };
    return <ListFailure what="the revenue figures" onRetry={retry} />;
  }
  if (totals.totals === null) {
    // The first figures; after a change of period the choice stays in place while they come.
    return spanKey === 'all' ? (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress aria-label="Loading revenue" />
      </Box>
    ) : (
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography component="h2" variant="h6" sx={{ fontWeight: 700 }}>
          Financial Summary
        </Typography>
        <SpanChoice value={spanKey} onChange={setSpanKey} />
        {spanKey === 'custom' && <CustomRange span={custom} onApply={setCustom} />}
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
          <CircularProgress aria-label="Loading revenue" />
        </Box>
      </Box>
    );
  }

  const { margin, spent } = totals.totals;
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography component="h2" variant="h6" sx={{ fontWeight: 700 }}>
        Financial Summary
      </Typography>
      <SpanChoice value={spanKey} onChange={setSpanKey} />
      {spanKey === 'custom' && <CustomRange span={custom} onApply={setCustom} />}
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <FigureCard label="Agency Margin" amount={margin} color={INFO_BLUE} testId="agency-margin" />
        <FigureCard label="Expenses" amount={spent} color={ERROR_RED} testId="expenses-total" />
      </Box>
      <FigureCard label="NET PROFIT" amount={netProfit(margin, spent)} color={SUCCESS_GREEN} raised testId="net-profit" />
      {span !== null && <RevenueReport span={span} changes={receiptChanges + expenseChanges + closings} />}

      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mt: 1 }}>
        <Typography component="h3" sx={{ fontWeight: 700 }}>
          Expenses
        </Typography>
        <Button startIcon={<AddIcon />} onClick={() => setLogging(true)}>
          Add
        </Button>
      </Box>
      <List dense disablePadding aria-label="Latest expenses">
        {expenses.value.map((expense, i) => (
          <ListItem
            key={expense.id ?? `${expense.date.getTime()}-${i}`}
            divider
            data-testid="expense-row"
            secondaryAction={
              <Box sx={{ display: 'flex', alignItems: 'center' }}>
                <Typography sx={{ fontSize: 14, mr: 0.5 }}>{formatRupees(expense.amount)}</Typography>
                <IconButton size="small" aria-label={`Edit expense ${expense.title}`} onClick={() => setEditing(expense)} sx={{ color: INFO_BLUE }}>
                  <EditIcon fontSize="small" />
                </IconButton>
                <IconButton size="small" edge="end" aria-label={`Delete expense ${expense.title}`} onClick={() => setRemoving(expense)} sx={{ color: ERROR_RED }}>
                  <DeleteIcon fontSize="small" />
                </IconButton>
              </Box>
            }
            sx={{ pr: 20 }}
          >
            <ListItemText primary={expense.title} slotProps={{ primary: { sx: { overflowWrap: 'anywhere' } } }} />
          </ListItem>
        ))}
      </List>

      <ReceiptsList receipts={receipts} isShown={isShown} onVoidClosed={() => setClosings((n) => n + 1)} />

      {logging && <ExpenseDialog onClose={closed(() => setLogging(false))} isShown={isShown} />}
      {editing !== null && <ExpenseDialog key={editing.id} expense={editing} onClose={closed(() => setEditing(null))} isShown={isShown} />}
      {removing !== null && <DeleteExpenseDialog key={removing.id} expense={removing} onClose={closed(() => setRemoving(null))} isShown={isShown} />}
    </Box>
  );
}
