// "Secure Checkout": the bottom sheet where the guest picks how to book, accepts the terms and sees
// the deposit (and, for the credit plan, its three instalments).
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { AMBER_TINT, BRAND_GREEN, CREDIT_PURPLE, ERROR_RED, INFO_BLUE, PURPLE_TINT, SUCCESS_GREEN, TEXT_MUTED, WHITE } from '../../widgets/colors';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import Typography from '@mui/material/Typography';
import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import ChatBubbleIcon from '@mui/icons-material/ChatBubble';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import WalletIcon from '@mui/icons-material/Wallet';
import {
  CHECKOUT_METHODS,
  CREDIT_METHOD,
  canContinue,
  checkoutButtonLabel,
  creditPlanRows,
  depositAmount,
  type CheckoutMethod,
} from '../../logic/checkout';
import { formatRupees } from '../../logic/money';

const GREEN = SUCCESS_GREEN;
const PURPLE = CREDIT_PURPLE;

const METHOD_LOOKS: Record<CheckoutMethod, { icon: ReactNode }> = {
  'WhatsApp Direct Booking': { icon: <ChatBubbleIcon sx={{ color: GREEN }} /> },
  EasyPaisa: { icon: <AccountBalanceWalletIcon sx={{ color: GREEN }} /> },
  JazzCash: { icon: <WalletIcon sx={{ color: ERROR_RED }} /> },
  'Bank Online Transfer': { icon: <AccountBalanceIcon sx={{ color: INFO_BLUE }} /> },
  'Picnic on Credit (3 Months)': { icon: <CreditCardIcon sx={{ color: PURPLE }} /> },
};

/** One row of the credit plan box. */
function BnplRow({ label, amount }: { label: string; amount: number }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', py: 0.25 }}>
      <Typography sx={{ fontSize: 12 }}>{label}</Typography>
      <Typography sx={{ fontSize: 13, fontWeight: 700, color: PURPLE }}>{formatRupees(amount)}</Typography>
    </Box>
  );
}

export interface CheckoutSheetProps {
  open: boolean;
  /** The current total (`calculateTotalPrice` on every render). */
  total: number;
  /** While the payment accounts are being read for the chosen method. */
  busy: boolean;
  onClose: () => void;
  onContinue: (method: CheckoutMethod) => void;
}

export function CheckoutSheet({ open, total, busy, onClose, onContinue }: CheckoutSheetProps) {
  const [method, setMethod] = useState<CheckoutMethod | undefined>(undefined);
  const [terms, setTerms] = useState(false);
  const enabled = canContinue(method, terms) && !busy;

  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{ paper: { 'aria-label': 'Secure Checkout', sx: { maxHeight: '85dvh', borderTopLeftRadius: 20, borderTopRightRadius: 20 } } }}
    >
      <Box sx={{ p: 2.5, overflowY: 'auto' }}>
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
          Secure Checkout
        </Typography>
        <Typography sx={{ color: TEXT_MUTED, fontSize: 13, mb: 1.5 }}>Select payment method or chat to book</Typography>

        <Box role="radiogroup" aria-label="Payment method">
          {CHECKOUT_METHODS.map((name) => (
            <Box
              key={name}
              onClick={() => setMethod(name)}
              sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 0.5, px: 0.5, cursor: 'pointer', borderRadius: 2 }}
            >
              {METHOD_LOOKS[name].icon}
              <Typography sx={{ flex: 1, fontWeight: 700, fontSize: 14 }}>{name}</Typography>
              <Radio
                checked={method === name}
                onChange={() => setMethod(name)}
                value={name}
                slotProps={{ input: { 'aria-label': name } }}
              />
            </Box>
          ))}
        </Box>

        <Box sx={{ backgroundColor: AMBER_TINT, borderRadius: 2, p: 1.5, mt: 1.5 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 14 }}>Digital Rental Agreement (SOPs)</Typography>
          <Typography sx={{ fontSize: 12 }}>- Noise policy: Indoors only after 10PM</Typography>
          <Typography sx={{ fontSize: 12 }}>- Deposit is non-refundable if cancelled &lt; 72h</Typography>
          <Typography sx={{ fontSize: 12 }}>- Families only (if selected by host)</Typography>
          <FormControlLabel
            control={<Checkbox checked={terms} onChange={(e) => setTerms(e.target.checked)} />}
            label={<Typography sx={{ fontSize: 13 }}>I accept the Meadora Booking Terms</Typography>}
          />
        </Box>

        {method === CREDIT_METHOD && (
          <Box sx={{ backgroundColor: PURPLE_TINT, borderRadius: 2, p: 1.5, mt: 1.5 }} data-testid="credit-plan">
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 0.5 }}>
              <AutoAwesomeIcon sx={{ color: PURPLE, fontSize: 18 }} />
              <Typography sx={{ fontWeight: 700, color: PURPLE, fontSize: 14 }}>BNPL Payment Plan</Typography>
            </Box>
            {creditPlanRows(total).map((row) => (
              <BnplRow key={row.label} label={row.label} amount={row.amount} />
            ))}
          </Box>
        )}

        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', mt: 2 }}>
          <Typography sx={{ fontWeight: 600, fontSize: 14 }}>Required Deposit (25%)</Typography>
          <Typography sx={{ fontWeight: 700, color: GREEN, fontSize: 16 }} data-testid="deposit-amount">
            {formatRupees(depositAmount(total))}
          </Typography>
        </Box>

        <Button
          fullWidth
          variant="contained"
          disabled={!enabled}
          onClick={() => method !== undefined && onContinue(method)}
          sx={{ mt: 2, py: 1.4, fontWeight: 700, textTransform: 'none', borderRadius: 3, backgroundColor: GREEN, '&:hover': { backgroundColor: BRAND_GREEN } }}
        >
          {busy ? <CircularProgress size={22} sx={{ color: WHITE }} aria-label="Loading payment details" /> : checkoutButtonLabel(method)}
        </Button>
      </Box>
    </Drawer>
  );
}
