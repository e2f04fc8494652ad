// The Revenue tab: what the agency kept from all receipts, what it spent and the difference, the
// five latest expenses, and "Add" for logging a new one. Totals follow the live lists.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import type { Expense } from '../../models/expense';
import type { Receipt } from '../../models/receipt';
import type { AppFirebaseService } from '../../services/firebase_service';
import { formatRupees } from '../../logic/money';
import { agencyMargin, latestExpenses, netProfit, totalExpenses } from '../../logic/revenue';
import { useStream } from '../../widgets/use_stream';
import { ExpenseDialog } from './expense_dialog';
import { ListFailure } from '../../widgets/list_failure';

export interface RevenueTabProps {
  service: AppFirebaseService;
  isShown: () => boolean;
}

/** A coloured card: its label in small white text, "Rs " and the figure below in bold white. */
function FigureCard({ label, amount, color, raised, testId }: { label: string; amount: number; color: string; raised?: boolean; testId: string }) {
  return (
    <Paper elevation={raised ? 8 : 2} sx={{ bgcolor: color, color: '#fff', p: 2, minWidth: 0, flex: 1, borderRadius: 2 }} data-testid={testId}>
      <Typography sx={{ fontSize: 12, color: '#fff' }}>{label}</Typography>
      <Typography
        sx={{ fontWeight: 700, color: '#fff', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'clip', fontSize: raised ? 'clamp(16px, 7vw, 28px)' : 'clamp(13px, 4.6vw, 22px)' }}
      >
        {formatRupees(amount)}
      </Typography>
    </Paper>
  );
}

export function RevenueTab({ service, isShown }: RevenueTabProps) {
  const receipts = useStream(() => service.getReceipts(), [] as Receipt[], [service]);
  const expenses = useStream(() => service.getExpenses(), [] as Expense[], [service]);
  const [logging, setLogging] = useState(false);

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
        <FigureCard label="Agency Margin" amount={margin} color="#1565c0" testId="agency-margin" />
        <FigureCard label="Expenses" amount={spent} color="#c62828" testId="expenses-total" />
      </Box>
      <FigureCard label="NET PROFIT" amount={netProfit(margin, spent)} color="#2e7d32" raised testId="net-profit" />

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
          <ListItem key={`${expense.date.getTime()}-${i}`} divider data-testid="expense-row" secondaryAction={<Typography sx={{ fontSize: 14 }}>{formatRupees(expense.amount)}</Typography>} sx={{ pr: 12 }}>
            <ListItemText primary={expense.title} slotProps={{ primary: { sx: { wordBreak: 'break-word' } } }} />
          </ListItem>
        ))}
      </List>

      {logging && <ExpenseDialog service={service} onClose={() => setLogging(false)} isShown={isShown} />}
    </Box>
  );
}
