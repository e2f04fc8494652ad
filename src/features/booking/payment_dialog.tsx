// "Pay via …": the agency account the guest sends the 25% deposit to, before the proof is attached.
// A tap outside does not close it.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { EASYPAISA_METHOD } from '../../logic/checkout';

const GREEN = '#2e7d32';

export interface PaymentDialogProps {
  open: boolean;
  method: string;
  account: string;
  onCancel: () => void;
  onNext: () => void;
}

export function PaymentDialog({ open, method, account, onCancel, onNext }: PaymentDialogProps) {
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
        <Typography sx={{ fontSize: 14 }}>Transfer the 25% deposit to officially lock your dates.</Typography>
        <Box sx={{ backgroundColor: '#e8f5e9', borderRadius: 2, p: 2, my: 2, textAlign: 'center' }}>
          <Typography sx={{ fontSize: 11, color: '#5f6b5f', textTransform: 'uppercase', letterSpacing: 1 }}>ACCOUNT DETAILS:</Typography>
          <Typography sx={{ fontSize: 20, fontWeight: 700, color: GREEN, userSelect: 'text', wordBreak: 'break-word' }} data-testid="account-line">
            {account}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <InfoOutlinedIcon sx={{ fontSize: 16, color: '#9e9e9e' }} />
          <Typography sx={{ fontSize: 12, color: '#757575' }}>Take a screenshot after payment to upload in the next step.</Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel} sx={{ textTransform: 'none' }}>
          Cancel
        </Button>
        <Button variant="contained" onClick={onNext} sx={{ textTransform: 'none', fontWeight: 700, backgroundColor: GREEN, '&:hover': { backgroundColor: '#1b5e20' } }}>
          Next: Upload Receipt
        </Button>
      </DialogActions>
    </Dialog>
  );
}
