// "Log Expense" (or "Edit Expense" for a stored one): a description, an amount (beside it the
// amount "Save" will store, since a text that is not a whole number is stored as 0), and one of
// the five categories. "Save" checks the fields first: a blank description or an amount outside
// Rs 1 … the upper bound is shown at its field and nothing is written. The dialog closes only once
// the expense is stored; a failed write shows its reason and keeps what was typed. Tapping outside
// closes it without saving. A corrected expense keeps its id and its date.
import { useState } from 'react';
import Button from '@mui/material/Button';
import { ERROR_RED } from '../../widgets/colors';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { Expense } from '../../models/expense';
import { ConfirmWrite } from './confirm_write';
import { useRecords } from '../../widgets/records_context';
import { EXPENSE_CATEGORIES, MAX_EXPENSE_TITLE, expenseAmount, expenseAmountNote, expenseErrors, type ExpenseErrors } from '../../logic/revenue';
import { errorText } from './errors';

export interface ExpenseDialogProps {
  /** The stored expense to correct; none to log a new one. */
  expense?: Expense;
  onClose: () => void;
  isShown: () => boolean;
}

export function ExpenseDialog({ expense, onClose, isShown }: ExpenseDialogProps) {
  const service = useRecords().backOffice;
  const [title, setTitle] = useState(expense?.title ?? '');
  const [amount, setAmount] = useState(expense === undefined ? '' : String(expense.amount));
  const [category, setCategory] = useState<string>(
    expense !== undefined && (EXPENSE_CATEGORIES as readonly string[]).includes(expense.category) ? expense.category : EXPENSE_CATEGORIES[0],
  );
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  // Reasons are shown from the first "Save" on, and follow the typing from then on.
  const [checked, setChecked] = useState(false);
  const errors: ExpenseErrors = checked ? expenseErrors(title, amount, category) : {};

  const save = async () => {
    setChecked(true);
    if (Object.keys(expenseErrors(title, amount, category)).length > 0) return;
    setBusy(true);
    setFailure(null);
    try {
      if (expense === undefined) {
        await service.addExpense(new Expense({ title, amount: expenseAmount(amount), category, date: new Date() }));
      } else {
        await service.updateExpense(new Expense({ id: expense.id, title, amount: expenseAmount(amount), category, date: expense.date }));
      }
      if (isShown()) onClose();
    } catch (error) {
      if (isShown()) {
        setFailure(errorText(error));
        setBusy(false);
      }
    }
  };

  const heading = expense === undefined ? 'Log Expense' : 'Edit Expense';
  return (
    <Dialog open onClose={busy ? undefined : onClose} aria-labelledby="expense-title" fullWidth maxWidth="xs">
      <DialogTitle id="expense-title">{heading}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField
          id="expense-desc"
          label="Desc"
          value={title}
          onChange={(e) => setTitle(e.target.value)}
          error={errors.title !== undefined}
          helperText={errors.title}
          slotProps={{ htmlInput: { maxLength: MAX_EXPENSE_TITLE } }}
          disabled={busy}
        />
        <TextField
          id="expense-amount"
          label="Amount"
          value={amount}
          onChange={(e) => setAmount(e.target.value)}
          error={errors.amount !== undefined}
          helperText={errors.amount ?? expenseAmountNote(amount)}
          slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 20 } }}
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
          <Typography role="alert" sx={{ color: ERROR_RED, fontSize: 14 }}>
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

export interface DeleteExpenseDialogProps {
  expense: Expense;
  onClose: () => void;
  isShown: () => boolean;
}

/** "Delete Expense": asks "Are you sure?"; stays open until the expense is removed, a failure shows its reason. */
export function DeleteExpenseDialog({ expense, onClose, isShown }: DeleteExpenseDialogProps) {
  const service = useRecords().backOffice;
  const id = expense.id;
  return (
    <ConfirmWrite
      title="Delete Expense"
      text={`Delete "${expense.title}" (Rs ${expense.amount})? Are you sure?`}
      confirmLabel="Delete"
      write={() => (id === undefined ? Promise.resolve() : service.deleteExpense(id))}
      onClose={onClose}
      isShown={isShown}
    />
  );
}
