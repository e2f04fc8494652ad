// The Revenue tab: what the agency kept from all receipts, what it spent and the difference, the
// five latest expenses, each with a pencil to correct it and a bin to remove it (after a
// confirmation), and "Add" for logging a new one; below, the receipts with "Void receipt".
// Totals follow the live lists; void receipts count in none of them.
import { useState } from 'react';
import Box from '@mui/material/Box';
import { ERROR_RED, INFO_BLUE, SUCCESS_GREEN, WHITE } from '../../widgets/colors';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import type { Expense } from '../../models/expense';
import type { Receipt } from '../../models/receipt';
import { useRecords } from '../../widgets/records_context';
import { formatRupees } from '../../logic/money';
import { agencyMargin, latestExpenses, netProfit, totalExpenses } from '../../logic/revenue';
import { useStream } from '../../widgets/use_stream';
import { DeleteExpenseDialog, ExpenseDialog } from './expense_dialog';
import { ReceiptsList } from './receipts_list';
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

export function RevenueTab({ isShown }: RevenueTabProps) {
  const { receipts: receiptRecords, backOffice } = useRecords();
  const receipts = useStream(() => receiptRecords.getReceipts(), [] as Receipt[], [receiptRecords]);
  const expenses = useStream(() => backOffice.getExpenses(), [] as Expense[], [backOffice]);
  const [logging, setLogging] = useState(false);
  const [editing, setEditing] = useState<Expense | null>(null);
  const [removing, setRemoving] = useState<Expense | null>(null);

  if (receipts.error !== null || expenses.error !== null) {
    // Figures from a list that did not load would read as Rs 0.
    const retry = () => {
      if (receipts.error !== null) receipts.retry();
      if (expenses.error !== null) expenses.retry();
    };
    return <ListFailure what="the revenue figures" onRetry={retry} />;
  }
  if (!receipts.loaded) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress aria-label="Loading revenue" />
      </Box>
    );
  }

  const margin = agencyMargin(receipts.value);
  const spent = totalExpenses(expenses.value);
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography component="h2" variant="h6" sx={{ fontWeight: 700 }}>
        Financial Summary
      </Typography>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <FigureCard label="Agency Margin" amount={margin} color={INFO_BLUE} testId="agency-margin" />
        <FigureCard label="Expenses" amount={spent} color={ERROR_RED} testId="expenses-total" />
      </Box>
      <FigureCard label="NET PROFIT" amount={netProfit(margin, spent)} color={SUCCESS_GREEN} raised testId="net-profit" />

      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mt: 1 }}>
        <Typography component="h3" sx={{ fontWeight: 700 }}>
          Expenses
        </Typography>
        <Button startIcon={<AddIcon />} onClick={() => setLogging(true)}>
          Add
        </Button>
      </Box>
      <List dense disablePadding aria-label="Latest expenses">
        {latestExpenses(expenses.value).map((expense, i) => (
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

      <ReceiptsList receipts={receipts.value} isShown={isShown} />

      {logging && <ExpenseDialog onClose={() => setLogging(false)} isShown={isShown} />}
      {editing !== null && <ExpenseDialog key={editing.id} expense={editing} onClose={() => setEditing(null)} isShown={isShown} />}
      {removing !== null && <DeleteExpenseDialog key={removing.id} expense={removing} onClose={() => setRemoving(null)} isShown={isShown} />}
    </Box>
  );
}
