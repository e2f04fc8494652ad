// The secret address of a farm's calendar, for other calendars to subscribe to: shown on demand,
// copied in one tap, replaced with "New address" when it went to someone it should not have.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import EventIcon from '@mui/icons-material/Event';
import type { FarmRecords } from '../services/farm_records';
import { feedAddress } from '../services/farm_feeds';
import { useMessageBar } from './message_bar';
import { TEXT_GREY } from './colors';

export interface CalendarAddressProps {
  readonly farmId: string;
  readonly farms: Pick<FarmRecords, 'feedKey' | 'replaceFeedKey'>;
}

/**
 * The `typeof` test lets this run where no `window` exists, such as a render outside a browser,
 * instead of throwing a ReferenceError.
 */
function pageOrigin(): string {
  return typeof window !== 'undefined' ? window.location.origin : '';
}

/**
 * Draws one of three things: nothing when no address can be built, a button while `address` is
 * null, or the panel once it is set. The first load and the replacement both go through `run`,
 * which differs only in the call that supplies the key.
 */
export function CalendarAddress({ farmId, farms }: CalendarAddressProps) {
  const showMessage = useMessageBar();
  const [address, setAddress] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [confirming, setConfirming] = useState(false);
  // A probe with the dummy key 'x': it asks whether this farm and origin give an address at all,
  // before any key is requested. Its result is never shown.
  const unavailable = feedAddress(farmId, 'x', pageOrigin()) === null;

  // `busy` stays true until `load` settles and disables the buttons meanwhile, so a second load or
  // replacement cannot start from here. A failed `load` is caught and leaves `address` as it was:
  // the button stays after a failed first load, the old address after a failed replacement.
  const run = async (load: () => Promise<string>, done?: string) => {
    setBusy(true);
    try {
      setAddress(feedAddress(farmId, await load(), pageOrigin()));
      if (done) showMessage(done, 'success');
    } catch {
      showMessage('Could not load the calendar address', 'error');
    } finally {
      setBusy(false);
    }
  };

  // The browser may refuse clipboard access or lack `navigator.clipboard`; both end in the catch.
  // The warning then points to the text field, which selects its whole content on focus.
  const copy = async () => {
    if (address === null) return;
    try {
      await navigator.clipboard.writeText(address);
      showMessage('Address copied', 'success');
    } catch {
      showMessage('Could not copy: select the address and copy it', 'warning');
    }
  };

  // These returns stand below the hooks because React needs the same hooks called in the same
  // order on every render.
  if (unavailable) return null;
  if (address === null) {
    return (
      <Button size="small" startIcon={<EventIcon />} disabled={busy} onClick={() => void run(() => farms.feedKey(farmId))} sx={{ mt: 1 }}>
        Calendar address
      </Button>
    );
  }
  return (
    <Box data-testid="calendar-address" sx={{ mt: 1.5 }}>
      <Typography sx={{ fontWeight: 700, fontSize: 14 }}>Calendar address</Typography>
      <Typography sx={{ color: TEXT_GREY, fontSize: 13, mb: 1 }}>Add it to Google Calendar or another listing site. Keep it private: anyone with it sees the bookings.</Typography>
      <TextField
        value={address}
        size="small"
        fullWidth
        slotProps={{ htmlInput: { readOnly: true, 'aria-label': 'Calendar address', onFocus: (e: React.FocusEvent<HTMLInputElement>) => e.currentTarget.select() } }}
      />
      <Box sx={{ display: 'flex', gap: 1, mt: 1, flexWrap: 'wrap' }}>
        <Button size="small" variant="contained" disabled={busy} onClick={() => void copy()}>
          Copy
        </Button>
        <Button size="small" disabled={busy || confirming} onClick={() => setConfirming(true)}>
          New address
        </Button>
      </Box>
      {confirming && (
        <Box sx={{ mt: 1 }}>
          <Typography sx={{ fontSize: 13 }}>Calendars using the old address stop updating. Make a new one?</Typography>
          <Box sx={{ display: 'flex', gap: 1, mt: 0.5 }}>
            <Button size="small" color="error" disabled={busy} onClick={() => void run(() => farms.replaceFeedKey(farmId), 'New address made').finally(() => setConfirming(false))}>
              Replace
            </Button>
            <Button size="small" disabled={busy} onClick={() => setConfirming(false)}>
              Keep
            </Button>
          </Box>
        </Box>
      )}
    </Box>
  );
}
