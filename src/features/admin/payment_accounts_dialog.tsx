// "Payment Accounts": the wallet numbers and bank details the farm page shows to guests who pay.
// The fields are filled once, from the first settings that arrive (the stored ones, or the
// fallback while none are stored); later saves by another administrator do not overwrite what is
// being typed. A refused save keeps the dialog open with the texts as typed.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import type { AppFirebaseService, PaymentSettings } from '../../services/firebase_service';
import { useMessageBar } from '../../widgets/message_bar';
import { useStream } from '../../widgets/use_stream';

export const SAVED_MESSAGE = 'Accounts Saved!';
export const SAVE_FAILED_MESSAGE = 'Error: Check Firestore Rules';

interface AccountTexts {
  easypaisa: string;
  jazzcash: string;
  bankDetails: string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export function accountTextsOf(settings: PaymentSettings): AccountTexts {
  return { easypaisa: text(settings.easypaisa), jazzcash: text(settings.jazzcash), bankDetails: text(settings.bankDetails) };
}

export interface PaymentAccountsDialogProps {
  service: AppFirebaseService;
  onClose: () => void;
  isShown: () => boolean;
}

export function PaymentAccountsDialog({ service, onClose, isShown }: PaymentAccountsDialogProps) {
  const showMessage = useMessageBar();
  const settings = useStream(() => service.getPaymentSettings(), {} as PaymentSettings, [service]);
  // Null until the first settings have arrived; from then on the texts are the administrator's.
  const [texts, setTexts] = useState<AccountTexts | null>(null);
  const [busy, setBusy] = useState(false);
  if (texts === null && settings.loaded) setTexts(accountTextsOf(settings.value));

  const change = (key: keyof AccountTexts) => (event: { target: { value: string } }) => {
    const value = event.target.value;
    setTexts((current) => (current === null ? current : { ...current, [key]: value }));
  };

  const save = async () => {
    if (texts === null || busy) return;
    setBusy(true);
    try {
      await service.updatePaymentSettings(texts.easypaisa, texts.jazzcash, texts.bankDetails);
      if (isShown()) {
        onClose();
        showMessage(SAVED_MESSAGE, 'success');
      }
    } catch {
      if (isShown()) showMessage(SAVE_FAILED_MESSAGE, 'error');
    } finally {
      if (isShown()) setBusy(false);
    }
  };

  return (
    <Dialog open onClose={busy ? undefined : onClose} aria-labelledby="payment-accounts-title" slotProps={{ paper: { sx: { width: 400, maxWidth: 'calc(100% - 32px)', m: 2 } } }}>
      <DialogTitle id="payment-accounts-title">Payment Accounts</DialogTitle>
      <DialogContent>
        {texts === null ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
            <CircularProgress aria-label="Loading payment accounts" />
          </Box>
        ) : (
          <>
            <TextField fullWidth margin="dense" label="EasyPaisa #" value={texts.easypaisa} onChange={change('easypaisa')} disabled={busy} />
            <TextField fullWidth margin="dense" label="JazzCash #" value={texts.jazzcash} onChange={change('jazzcash')} disabled={busy} />
            <TextField fullWidth margin="dense" label="Bank Details" value={texts.bankDetails} onChange={change('bankDetails')} disabled={busy} multiline rows={3} />
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={busy}>
          Cancel
        </Button>
        <Button variant="contained" onClick={() => void save()} disabled={texts === null || busy}>
          {busy ? <CircularProgress size={18} color="inherit" aria-label="Saving" /> : 'Save Accounts'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
