// "Maintenance: <farm>": closes the farm on one chosen date (today to today + 365 days). The date
// is appended to the stored maintenance dates in the calendar's transaction; the dialog closes
// only once that succeeded.
import { Suspense, lazy, useState } from 'react';
import { format } from 'date-fns';
import Button from '@mui/material/Button';
import { WARNING_ORANGE, WARNING_ORANGE_HOVER } from '../../widgets/colors';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import type { Farm } from '../../models/farm';
import { useRecords } from '../../widgets/records_context';
import { applyCalendarChange } from '../../logic/slot_walk';
import { useMessageBar } from '../../widgets/message_bar';
import { errorText } from './errors';

const DatePickDialog = lazy(() => import('./date_pick_dialog').then((m) => ({ default: m.DatePickDialog })));

export interface MaintenanceDialogProps {
  farm: Farm;
  onClose: () => void;
  isShown: () => boolean;
}

export function MaintenanceDialog({ farm, onClose, isShown }: MaintenanceDialogProps) {
  const service = useRecords().farms;
  const showMessage = useMessageBar();
  const [opened] = useState(() => new Date());
  const [chosen, setChosen] = useState<Date>(opened);
  const [picking, setPicking] = useState(false);
  const [busy, setBusy] = useState(false);

  const block = async () => {
    if (farm.id === undefined) return;
    setBusy(true);
    try {
      await service.updateFarmCalendar(farm.id, (current) => applyCalendarChange(current, { kind: 'maintenance', date: chosen }));
      if (isShown()) onClose();
    } catch (error) {
      if (isShown()) {
        showMessage(errorText(error), 'error');
        setBusy(false);
      }
    }
  };

  return (
    <Dialog open onClose={busy ? undefined : onClose} aria-labelledby="maintenance-title">
      <DialogTitle id="maintenance-title">Maintenance: {farm.name}</DialogTitle>
      <DialogContent>
        <Button variant="outlined" onClick={() => setPicking(true)} disabled={busy}>
          {format(chosen, 'MMM d, yyyy')}
        </Button>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" sx={{ bgcolor: WARNING_ORANGE, '&:hover': { bgcolor: WARNING_ORANGE_HOVER } }} onClick={() => void block()} disabled={busy}>
          Block Date
        </Button>
      </DialogActions>
      {picking && (
        <Suspense fallback={null}>
          <DatePickDialog
            value={chosen}
            now={opened}
            onDone={(picked) => {
              setPicking(false);
              if (picked !== null) setChosen(picked);
            }}
          />
        </Suspense>
      )}
    </Dialog>
  );
}
