// The approval dialog: the administrator confirms the stay's arrival and departure (starting from
// the stay the guest booked, to any minute, with the calendar manager's date and time pickers) and
// approves. The approval is one transaction; when part of the stay
// is taken already, a warning lists what is taken and only "Approve anyway" goes on. The dialog
// closes, and the green message shows, only once the approval is stored; a refusal or a failure
// is shown in red and the dialog stays open with its times.
import { useState } from 'react';
import { format } from 'date-fns';
import Button from '@mui/material/Button';
import { ERROR_RED, SUCCESS_GREEN } from '../../../widgets/colors';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import LoginIcon from '@mui/icons-material/Login';
import LogoutIcon from '@mui/icons-material/Logout';
import { approvalTimes, type StayConflict, type StayTimes } from '../../../logic/approval';
import type { BookingRequest } from '../../../models/booking_request';
import { ApprovalRefused, approveBooking } from '../../../services/approval';
import { useMessageBar } from '../../../widgets/message_bar';
import { usePickDT } from '../../../widgets/pick_dt';
import { dayLabel, slotKeyLabel } from '../../../logic/stay_labels';
import { useMounted } from '../../../widgets/use_mounted';
import { failureText } from '../../../services/failures';

/** "Dec 16, 2025 8:00 AM". */
export function shownTime(t: Date): string {
  // The month, day and hour are in the device's own time zone. The hour runs on a 12-hour clock
  // without a leading zero, so half past midnight reads "12:30 AM" and 14:05 reads "2:05 PM".
  return format(t, 'MMM d, yyyy h:mm a');
}

/** `onApproved`: after the approval is stored, with the confirmation the guest was sent. */
export function ApprovalDialog({ request, onClose, onApproved }: { request: BookingRequest; onClose: () => void; onApproved?: (guestText: string) => void }) {
  const showMessage = useMessageBar();
  // The function form runs once, when the dialog mounts, so a re-render with a refreshed request
  // does not overwrite times the administrator has already changed. The parent keys this dialog by
  // request id, which gives another request its own fresh times.
  const [times, setTimes] = useState<StayTimes>(() => approvalTimes(request.bookingDate, request.slot));
  // True from the start of an approval until it has settled. Meanwhile the buttons of both
  // dialogs, the time rows and closing are all blocked.
  const [busy, setBusy] = useState(false);
  // Anything but null puts the warning dialog on top of this one; setting it back to null returns
  // to the times, which are untouched.
  const [conflict, setConflict] = useState<StayConflict | null>(null);
  const { pickDT, pickerElement } = usePickDT();
  // Read after each await, because the dialog can be gone by the time a picker or the approval
  // answers.
  const mounted = useMounted();

  // Changes one end of the stay. The parameter is the key in StayTimes, so the same code serves
  // both rows.
  const change = async (which: 'arrival' | 'departure') => {
    // The picker starts from the time now shown for that end. A null answer means nothing was
    // picked and leaves the times as they were.
    const picked = await pickDT(times[which]);
    // Merges into the latest times and not into those from when the picker opened, so the other
    // end of the stay is kept.
    if (picked !== null && mounted.current) setTimes((t) => ({ ...t, [which]: picked }));
  };

  // "Confirm & Approve" passes false and "Approve anyway" passes true. Both send the same times
  // from state, so the second attempt differs from the first just in that flag.
  const approve = async (overTaken: boolean) => {
    // A request without an id has nothing to approve by, and a second click during a running
    // approval is dropped.
    if (request.id === undefined || busy) return;
    setBusy(true);
    try {
      const outcome = await approveBooking(request.id, times, { overTaken });
      if (!mounted.current) return;
      // Taken slots come back as an ordinary outcome, not as an error. The return still passes
      // through finally, which clears busy; without that the warning's "Approve anyway" would stay
      // disabled.
      if (outcome.kind === 'conflict') {
        setConflict(outcome.conflict);
        return;
      }
      // From here the approval is stored. The warning may still be open after "Approve anyway", so
      // it is cleared together with the dialog.
      setConflict(null);
      onClose();
      // The parent's onClose drops its reference to the request, yet this callback still works: it
      // was created with that request in its closure and hands the guest's text on to the WhatsApp
      // notice.
      onApproved?.(outcome.guestText);
      showMessage('APPROVED: ' + outcome.farmName + ' is now locked.', 'success');
    } catch (error) {
      if (!mounted.current) return;
      // A failed "Approve anyway" also closes the warning, which leads back to the times. The next
      // attempt starts with overTaken false and so checks for taken slots again.
      setConflict(null);
      // An ApprovalRefused carries a message fit to show as it is; other errors are turned into
      // text by failureText.
      showMessage(error instanceof ApprovalRefused ? error.message : 'Error: ' + failureText(error, 'save'), 'error');
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // While busy, onClose is undefined on both dialogs, so Escape and a click on the backdrop do
  // nothing until the approval has settled. The picker element sits beside the dialogs and must
  // stay rendered for pickDT to show anything.
  return (
    <>
      <Dialog open onClose={busy ? undefined : onClose} aria-labelledby="approve-title" fullWidth maxWidth="xs">
        <DialogTitle id="approve-title">Confirm Timings for Approval</DialogTitle>
        <DialogContent>
          <Typography sx={{ whiteSpace: 'pre-line' }}>{'Guest: ' + request.guestName + '\nFarm: ' + request.farmName}</Typography>
          <List component="div">
            <ListItemButton onClick={() => void change('arrival')} disabled={busy}>
              <ListItemIcon>
                <LoginIcon sx={{ color: SUCCESS_GREEN }} />
              </ListItemIcon>
              <ListItemText primary="Arrival" secondary={shownTime(times.arrival)} />
            </ListItemButton>
            <ListItemButton onClick={() => void change('departure')} disabled={busy}>
              <ListItemIcon>
                <LogoutIcon sx={{ color: ERROR_RED }} />
              </ListItemIcon>
              <ListItemText primary="Departure" secondary={shownTime(times.departure)} />
            </ListItemButton>
          </List>
        </DialogContent>
        <DialogActions>
          <Button onClick={onClose} disabled={busy}>
            Cancel
          </Button>
          <Button variant="contained" color="success" onClick={() => void approve(false)} disabled={busy}>
            Confirm & Approve
          </Button>
        </DialogActions>
      </Dialog>
      {conflict !== null && (
        <Dialog open onClose={busy ? undefined : () => setConflict(null)} aria-labelledby="taken-title" aria-describedby="taken-text">
          <DialogTitle id="taken-title">Already Booked</DialogTitle>
          <DialogContent>
            <DialogContentText id="taken-text">Part of this stay is taken on the farm&apos;s calendar:</DialogContentText>
            <List dense aria-label="Taken">
              {conflict.keys.map((key) => (
                <ListItem key={key}>
                  <ListItemText primary={slotKeyLabel(key)} />
                </ListItem>
              ))}
              {conflict.dates.map((day) => (
                <ListItem key={day.getTime()}>
                  <ListItemText primary={dayLabel(day) + ' (whole day blocked)'} />
                </ListItem>
              ))}
            </List>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setConflict(null)} disabled={busy}>
              Cancel
            </Button>
            <Button color="error" variant="contained" onClick={() => void approve(true)} disabled={busy}>
              Approve anyway
            </Button>
          </DialogActions>
        </Dialog>
      )}
      {pickerElement}
    </>
  );
}
