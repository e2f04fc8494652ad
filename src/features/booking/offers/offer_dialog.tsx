// "Make a Weekday Offer": the guest proposes a price that replaces the farm's price in the total.
// A text that is not a whole number clears the offer; an offer below the farm's lowest (its
// `minWeekdayBid`, or Rs 1) is refused in the dialog with the lowest offer named.
import { useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { checkOffer, offerFieldText } from '../../../logic/offer';
import type { UpdateChoices } from '../booking_choices';

/** The farm fields the offer dialog reads. */
export interface OfferFarm {
  price: number;
  minWeekdayBid?: number;
}

export interface OfferDialogProps {
  farm: OfferFarm;
  offerAmount: number | undefined;
  onSet: (offer: number | undefined) => void;
  onCancel: () => void;
}

export function OfferDialog({ farm, offerAmount, onSet, onCancel }: OfferDialogProps) {
  const [text, setText] = useState(() => offerFieldText(offerAmount, farm.price));
  const [refusal, setRefusal] = useState<string | undefined>(undefined);
  const submit = () => {
    const result = checkOffer(text, farm);
    if (result.kind === 'refused') setRefusal(result.message);
    else onSet(result.kind === 'set' ? result.offer : undefined);
  };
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
          onChange={(e) => {
            setText(e.target.value);
            setRefusal(undefined);
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') submit();
          }}
          error={refusal !== undefined}
          helperText={refusal}
          slotProps={{
            htmlInput: { inputMode: 'numeric' },
            input: { startAdornment: <InputAdornment position="start">Rs </InputAdornment> },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Cancel</Button>
        <Button onClick={submit}>Set Offer</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The offer dialog as the farm page uses it: `open()` for the price bar's "Make Offer", and the
 * dialog to render (null while closed). Setting the offer closes the dialog.
 */
export function useOfferDialog(farm: OfferFarm, offerAmount: number | undefined, update: UpdateChoices): { open: () => void; dialog: ReactNode } {
  const [shown, setShown] = useState(false);
  const dialog = shown ? (
    <OfferDialog
      farm={farm}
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
