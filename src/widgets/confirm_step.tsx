// The question asked before a step that cannot be taken back (rejecting a payment, disputing or
// releasing a deposit). With `reasonLabel` it takes an optional reason, at most 500 characters,
// that the guest sees on the trip; Cancel changes nothing.
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { MAX_REASON_LENGTH } from '../logic/stay_labels';

export interface ConfirmStepProps {
  title: string;
  text: string;
  confirmLabel: string;
  confirmColor: 'error' | 'success';
  /** The label of the optional reason field; no field without it. */
  reasonLabel?: string;
  /** While true (the step's write is on its way) the question cannot be answered or closed. */
  busy?: boolean;
  onCancel: () => void;
  /** Called with the reason as typed ("" when none). */
  onConfirm: (reason: string) => void;
}

export function ConfirmStep({ title, text, confirmLabel, confirmColor, reasonLabel, busy = false, onCancel, onConfirm }: ConfirmStepProps) {
  const [reason, setReason] = useState('');
  return (
    <Dialog open onClose={busy ? undefined : onCancel} aria-labelledby="confirm-step-title" aria-describedby="confirm-step-text" maxWidth="xs" fullWidth>
      <DialogTitle id="confirm-step-title">{title}</DialogTitle>
      <DialogContent>
        <DialogContentText id="confirm-step-text" sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
          {text}
        </DialogContentText>
        {reasonLabel !== undefined && (
          <TextField
            label={reasonLabel}
            value={reason}
            onChange={(e) => setReason(e.target.value.slice(0, MAX_REASON_LENGTH))}
            multiline
            minRows={2}
            fullWidth
            margin="normal"
            slotProps={{ htmlInput: { maxLength: MAX_REASON_LENGTH } }}
            helperText={`${reason.length}/${MAX_REASON_LENGTH}`}
          />
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel} disabled={busy}>
          Cancel
        </Button>
        <Button variant="contained" color={confirmColor} onClick={() => onConfirm(reason)} disabled={busy}>
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
