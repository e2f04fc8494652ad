// "Delete Farm": asks "Are you sure?"; a farm with approved bookings from today on is asked about
// a second time, naming how many. The dialog stays open until the deletion succeeded; a failure
// shows its error. A farm without an id is never deleted.
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { Farm } from '../../models/farm';
import { useRecords } from '../../widgets/records_context';
import { countUpcomingApprovedBookings } from '../../services/upcoming_bookings';
import { useMessageBar } from '../../widgets/message_bar';
import { errorText } from './errors';

export interface DeleteFarmDialogProps {
  farm: Farm;
  onClose: () => void;
  isShown: () => boolean;
}

/** The second question's text for `count` approved upcoming bookings. */
export function upcomingBookingsWarning(count: number): string {
  return count === 1
    ? 'This farm has 1 approved upcoming booking. Delete it anyway?'
    : `This farm has ${count} approved upcoming bookings. Delete it anyway?`;
}

export function DeleteFarmDialog({ farm, onClose, isShown }: DeleteFarmDialogProps) {
  const service = useRecords().farms;
  const showMessage = useMessageBar();
  const [upcoming, setUpcoming] = useState<number | null>(null);
  const [busy, setBusy] = useState(false);

  const fail = (error: unknown) => {
    if (!isShown()) return;
    showMessage(errorText(error), 'error');
    setBusy(false);
  };

  const remove = async (farmId: string) => {
    try {
      await service.deleteFarm(farmId);
      if (isShown()) onClose();
    } catch (error) {
      fail(error);
    }
  };

  const consent = async () => {
    const farmId = farm.id;
    if (farmId === undefined) {
      onClose();
      return;
    }
    setBusy(true);
    if (upcoming !== null) {
      await remove(farmId);
      return;
    }
    let count: number;
    try {
      count = await countUpcomingApprovedBookings(farmId);
    } catch (error) {
      fail(error);
      return;
    }
    if (!isShown()) return;
    if (count > 0) {
      setUpcoming(count);
      setBusy(false);
      return;
    }
    await remove(farmId);
  };

  return (
    <Dialog open onClose={busy ? undefined : onClose} aria-labelledby="delete-farm-title">
      <DialogTitle id="delete-farm-title">Delete Farm</DialogTitle>
      <DialogContent>
        <DialogContentText>{upcoming === null ? 'Are you sure?' : upcomingBookingsWarning(upcoming)}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={busy}>
          Cancel
        </Button>
        <Button color="error" onClick={() => void consent()} disabled={busy}>
          {upcoming === null ? 'Delete' : 'Delete Anyway'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
