// "Payment Accounts": the wallet numbers and bank details the farm page shows to guests who pay.
// The fields are filled once, from the first settings that arrive (the stored ones, or the
// fallback while none are stored); later saves by another administrator do not overwrite what is
// being typed. "Save Accounts" checks each account's shape first (a wallet number is a Pakistani
// mobile number; the bank details hold an IBAN or an account number of digits) and shows the
// reason at the field, writing nothing. A refused save keeps the dialog open with the texts as typed.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import type { PaymentSettings } from '../../services/back_office_records';
import { useRecords } from '../../widgets/records_context';
import { bankDetailsError, walletNumberError } from '../../logic/field_checks';
import { MAX_BANK_DETAILS, MAX_WALLET_NUMBER } from '../../models/limits';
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

/** Why each account cannot be saved as typed. */
export function accountErrors(texts: AccountTexts): Partial<Record<keyof AccountTexts, string>> {
  const out: Partial<Record<keyof AccountTexts, string>> = {};
  const easypaisa = walletNumberError(texts.easypaisa);
  const jazzcash = walletNumberError(texts.jazzcash);
  const bankDetails = bankDetailsError(texts.bankDetails);
  if (easypaisa !== undefined) out.easypaisa = easypaisa;
  if (jazzcash !== undefined) out.jazzcash = jazzcash;
  if (bankDetails !== undefined) out.bankDetails = bankDetails;
  return out;
}

export function accountTextsOf(settings: PaymentSettings): AccountTexts {
  return { easypaisa: text(settings.easypaisa), jazzcash: text(settings.jazzcash), bankDetails: text(settings.bankDetails) };
}

export interface PaymentAccountsDialogProps {
  onClose: () => void;
  isShown: () => boolean;
}

export function PaymentAccountsDialog({ onClose, isShown }: PaymentAccountsDialogProps) {
  const service = useRecords().backOffice;
  const showMessage = useMessageBar();
  const settings = useStream(() => service.getPaymentSettings(), {} as PaymentSettings, [service]);
  // Null until the first settings have arrived; from then on the texts are the administrator's.
  const [texts, setTexts] = useState<AccountTexts | null>(null);
  const [busy, setBusy] = useState(false);
  const [checked, setChecked] = useState(false);
  const errors = checked && texts !== null ? accountErrors(texts) : {};
  if (texts === null && settings.loaded) setTexts(accountTextsOf(settings.value));

  const change = (key: keyof AccountTexts) => (event: { target: { value: string } }) => {
    const value = event.target.value;
    setTexts((current) => (current === null ? current : { ...current, [key]: value }));
  };

  const save = async () => {
    if (texts === null || busy) return;
    setChecked(true);
    if (Object.keys(accountErrors(texts)).length > 0) return;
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
            {(['easypaisa', 'jazzcash'] as const).map((key) => (
              <TextField
                key={key}
                fullWidth
                margin="dense"
                label={key === 'easypaisa' ? 'EasyPaisa #' : 'JazzCash #'}
                value={texts[key]}
                onChange={change(key)}
                error={errors[key] !== undefined}
                helperText={errors[key]}
                slotProps={{ htmlInput: { maxLength: MAX_WALLET_NUMBER, inputMode: 'tel' } }}
                disabled={busy}
              />
            ))}
            <TextField
              fullWidth
              margin="dense"
              label="Bank Details"
              value={texts.bankDetails}
              onChange={change('bankDetails')}
              error={errors.bankDetails !== undefined}
              helperText={errors.bankDetails}
              slotProps={{ htmlInput: { maxLength: MAX_BANK_DETAILS } }}
              disabled={busy}
              multiline
              rows={3}
            />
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
