// "Make a Weekday Offer": the guest proposes a price that replaces the farm's price in the total.
// Nothing is compared: a text that is not a whole number clears the offer.
import { useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { offerFieldText, parseOffer } from '../../../logic/offer';
import type { UpdateChoices } from '../booking_choices';

export interface OfferDialogProps {
  farmPrice: number;
  offerAmount: number | undefined;
  onSet: (offer: number | undefined) => void;
  onCancel: () => void;
}

export function OfferDialog({ farmPrice, offerAmount, onSet, onCancel }: OfferDialogProps) {
  const [text, setText] = useState(() => offerFieldText(offerAmount, farmPrice));
  return (
    <Dialog open onClose={onCancel} aria-labelledby="offer-dialog-title">
      <DialogTitle id="offer-dialog-title">Make a Weekday Offer</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 13, color: '#616161', mb: 2 }}>
          Since it&apos;s a weekday, you can suggest a lower price. The Admin will review and confirm your offer.
        </Typography>
        <TextField
          fullWidth
          label="Your Offer (Rs)"
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') onSet(parseOffer(text));
          }}
          slotProps={{
            htmlInput: { inputMode: 'numeric' },
            input: { startAdornment: <InputAdornment position="start">Rs </InputAdornment> },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Cancel</Button>
        <Button onClick={() => onSet(parseOffer(text))}>Set Offer</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The offer dialog as the farm page uses it: `open()` for the price bar's "Make Offer", and the
 * dialog to render (null while closed). Setting the offer closes the dialog.
 */
export function useOfferDialog(farmPrice: number, offerAmount: number | undefined, update: UpdateChoices): { open: () => void; dialog: ReactNode } {
  const [shown, setShown] = useState(false);
  const dialog = shown ? (
    <OfferDialog
      farmPrice={farmPrice}
      offerAmount={offerAmount}
      onCancel={() => setShown(false)}
      onSet={(offer) => {
        update({ offerAmount: offer });
        setShown(false);
      }}
    />
  ) : null;
  return { open: () => setShown(true), dialog };
}
