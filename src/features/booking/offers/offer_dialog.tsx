// "Make a Weekday Offer": the guest proposes a price that replaces the farm's price in the total.
// A text that is not a whole number clears the offer; an offer below the farm's lowest (its
// `minWeekdayBid`, or Rs 1) or above the list price of the chosen date and stay is refused in the
// dialog with that bound named.
import { useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import { TEXT_GREY } from '../../../widgets/colors';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { checkOffer, offerFieldText } from '../../../logic/offer';
import { listPrice, type PriceChoices, type PricedFarm } from '../../../logic/pricing';
import type { UpdateChoices } from '../booking_choices';

/** The farm fields the offer dialog reads. */
export interface OfferFarm extends PricedFarm {
  minWeekdayBid?: number;
}

/** The choices the offer is made for: the current offer, the date and the stay. */
export type OfferChoices = Pick<PriceChoices, 'offerAmount' | 'selectedDate' | 'selectedSlot'>;

export interface OfferDialogProps {
  farm: OfferFarm;
  choices: OfferChoices;
  onSet: (offer: number | undefined) => void;
  onCancel: () => void;
}

export function OfferDialog({ farm, choices, onSet, onCancel }: OfferDialogProps) {
  const [text, setText] = useState(() => offerFieldText(choices.offerAmount, farm.price));
  const [refusal, setRefusal] = useState<string | undefined>(undefined);
  const submit = () => {
    const result = checkOffer(text, farm, listPrice(farm, choices.selectedDate, choices.selectedSlot));
    if (result.kind === 'refused') setRefusal(result.message);
    else onSet(result.kind === 'set' ? result.offer : undefined);
  };
  return (
    <Dialog open onClose={onCancel} aria-labelledby="offer-dialog-title">
      <DialogTitle id="offer-dialog-title">Make a Weekday Offer</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 13, color: TEXT_GREY, mb: 2 }}>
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
export function useOfferDialog(farm: OfferFarm, choices: OfferChoices, update: UpdateChoices): { open: () => void; dialog: ReactNode } {
  const [shown, setShown] = useState(false);
  const dialog = shown ? (
    <OfferDialog
      farm={farm}
      choices={choices}
      onCancel={() => setShown(false)}
      onSet={(offer) => {
        update({ offerAmount: offer });
        setShown(false);
      }}
    />
  ) : null;
  return { open: () => setShown(true), dialog };
}
