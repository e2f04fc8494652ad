// "Pay via …": the agency account and the amount the guest transfers (the 25% deposit, or the credit
// plan's first payment) for the farm, day and stay chosen, before the proof is attached. An
// account that is not the agency's stored one carries a warning and a retry. A tap outside does
// not close it.
import Box from '@mui/material/Box';
import { ALERT_BROWN, ALERT_BROWN_DARK, BRAND_GREEN, ICON_GREY, SUCCESS_GREEN, SUCCESS_TINT, TEXT_MUTED, TEXT_SAGE, TEXT_STRONG, WARNING_TINT } from '../../widgets/colors';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import CircularProgress from '@mui/material/CircularProgress';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { format } from 'date-fns';
import { CREDIT_METHOD, EASYPAISA_METHOD } from '../../logic/checkout';
import { formatRupees } from '../../logic/money';
import { UNCONFIRMED_ACCOUNT } from '../../logic/payment_accounts';

const GREEN = SUCCESS_GREEN;

export interface PaymentDialogProps {
  open: boolean;
  method: string;
  account: string;
  /** False when the account is the build settings' one: the warning and a retry show under it. */
  confirmed: boolean;
  /** When the account shown was read, if it is the copy kept on this phone. */
  keptAt?: number;
  /** Whole rupees to transfer now. */
  amount: number;
  /** What is being paid for. */
  booking?: { farmName: string; date: Date; slot: string };
  retrying: boolean;
  onRetry: () => void;
  onCancel: () => void;
  onNext: () => void;
}

export function PaymentDialog({ open, method, account, confirmed, keptAt, amount, booking, retrying, onRetry, onCancel, onNext }: PaymentDialogProps) {
  const Icon = method === EASYPAISA_METHOD ? AccountBalanceWalletIcon : AccountBalanceIcon;
  const title = 'Pay via ' + method;
  return (
    <Dialog
      open={open}
      onClose={(_event, reason) => {
        if (reason !== 'backdropClick') onCancel();
      }}
      aria-labelledby="payment-dialog-title"
      fullWidth
      maxWidth="xs"
    >
      <DialogTitle id="payment-dialog-title" sx={{ display: 'flex', alignItems: 'center', gap: 1, pr: 2 }}>
        <Icon sx={{ color: GREEN }} data-testid={method === EASYPAISA_METHOD ? 'wallet-icon' : 'bank-icon'} />
        <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 }} title={title}>
          {title}
        </Box>
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14 }}>
          {method === CREDIT_METHOD ? "Transfer today's payment (33%) to officially lock your dates." : 'Transfer the 25% deposit to officially lock your dates.'}
        </Typography>
        {booking !== undefined && (
          <Box sx={{ mt: 1.5 }} data-testid="payment-booking">
            <Typography sx={{ fontSize: 14, fontWeight: 700 }}>{booking.farmName}</Typography>
            <Typography sx={{ fontSize: 13, color: TEXT_STRONG }}>
              {format(booking.date, 'EEEE, d MMMM yyyy')} · {booking.slot}
            </Typography>
          </Box>
        )}
        <Typography sx={{ fontSize: 16, fontWeight: 700, mt: 1.5 }} data-testid="amount-to-transfer">
          {'Amount to transfer: ' + formatRupees(amount)}
        </Typography>
        <Box sx={{ backgroundColor: SUCCESS_TINT, borderRadius: 2, p: 2, my: 2, textAlign: 'center' }}>
          <Typography sx={{ fontSize: 11, color: TEXT_SAGE, textTransform: 'uppercase', letterSpacing: 1 }}>ACCOUNT DETAILS:</Typography>
          <Typography sx={{ fontSize: 20, fontWeight: 700, color: GREEN, userSelect: 'text', wordBreak: 'break-word' }} data-testid="account-line">
            {account}
          </Typography>
          {confirmed && keptAt !== undefined && (
            <Typography sx={{ fontSize: 11, color: TEXT_SAGE, mt: 0.5 }} data-testid="account-kept">
              {'As last confirmed on ' + format(keptAt, 'd MMM yyyy, h:mm a')}
            </Typography>
          )}
        </Box>
        {!confirmed && (
          <Box role="alert" sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, backgroundColor: WARNING_TINT, borderRadius: 2, p: 1.5, mb: 2 }}>
            <WarningAmberIcon sx={{ fontSize: 18, color: ALERT_BROWN, mt: '2px' }} aria-hidden />
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontSize: 13, color: ALERT_BROWN_DARK }} data-testid="account-warning">
                {UNCONFIRMED_ACCOUNT}
              </Typography>
              <Button size="small" onClick={onRetry} disabled={retrying} sx={{ textTransform: 'none', fontWeight: 700, px: 0, color: ALERT_BROWN_DARK }}>
                {retrying ? <CircularProgress size={16} aria-label="Checking the account" /> : 'Retry'}
              </Button>
            </Box>
          </Box>
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <InfoOutlinedIcon sx={{ fontSize: 16, color: ICON_GREY }} />
          <Typography sx={{ fontSize: 12, color: TEXT_MUTED }}>Take a screenshot after payment to upload in the next step.</Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel} sx={{ textTransform: 'none' }}>
          Cancel
        </Button>
        <Button variant="contained" onClick={onNext} sx={{ textTransform: 'none', fontWeight: 700, backgroundColor: GREEN, '&:hover': { backgroundColor: BRAND_GREEN } }}>
          Next: Upload Receipt
        </Button>
      </DialogActions>
    </Dialog>
  );
}
