// "Log Expense": a description, an amount (beside it the amount "Save" will store, since a text
// that is not a whole number is stored as 0), and one of the five categories. The dialog closes
// only once the expense is stored; a failed write shows its reason and keeps what was typed.
// Tapping outside closes it without saving.
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { Expense } from '../../models/expense';
import type { AppFirebaseService } from '../../services/firebase_service';
import { EXPENSE_CATEGORIES, MAX_EXPENSE_TITLE, expenseAmount, expenseAmountNote } from '../../logic/revenue';
import { errorText } from './errors';

export interface ExpenseDialogProps {
  service: AppFirebaseService;
  onClose: () => void;
  isShown: () => boolean;
}

export function ExpenseDialog({ service, onClose, isShown }: ExpenseDialogProps) {
  const [title, setTitle] = useState('');
  const [amount, setAmount] = useState('');
  const [category, setCategory] = useState<string>(EXPENSE_CATEGORIES[0]);
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);

  const save = async () => {
    setBusy(true);
    setFailure(null);
    try {
      await service.addExpense(new Expense({ title, amount: expenseAmount(amount), category, date: new Date() }));
      if (isShown()) onClose();
    } catch (error) {
      if (isShown()) {
        setFailure(errorText(error));
        setBusy(false);
      }
    }
  };

  return (
    <Dialog open onClose={busy ? undefined : onClose} aria-labelledby="expense-title" fullWidth maxWidth="xs">
      <DialogTitle id="expense-title">Log Expense</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField id="expense-desc" label="Desc" value={title} onChange={(e) => setTitle(e.target.value)} slotProps={{ htmlInput: { maxLength: MAX_EXPENSE_TITLE } }} disabled={busy} />
        <TextField
          id="expense-amount"
          label="Amount"
          value={amount}
          onChange={(e) => setAmount(e.target.value)}
          helperText={expenseAmountNote(amount)}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          disabled={busy}
        />
        <TextField id="expense-category" select fullWidth label="Category" value={category} onChange={(e) => setCategory(e.target.value)} disabled={busy}>
          {EXPENSE_CATEGORIES.map((c) => (
            <MenuItem key={c} value={c}>
              {c}
            </MenuItem>
          ))}
        </TextField>
        {failure !== null && (
          <Typography role="alert" sx={{ color: '#c62828', fontSize: 14 }}>
            {failure}
          </Typography>
        )}
        <Button variant="contained" fullWidth onClick={() => void save()} disabled={busy}>
          Save
        </Button>
      </DialogContent>
    </Dialog>
  );
}
