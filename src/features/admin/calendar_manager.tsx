// "Manage Booking": block a stay from check-in to check-out, or free one booked slot. Every
// change goes to the farm's stored calendar in one transaction; the dialog then lists the stored
// keys. A failed write shows its error and leaves the dialog as it was.
import { useState } from 'react';
import { format } from 'date-fns';
import Box from '@mui/material/Box';
import { ERROR_RED, SUCCESS_GREEN, TEXT_GREY } from '../../widgets/colors';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import DeleteIcon from '@mui/icons-material/Delete';
import LoginIcon from '@mui/icons-material/Login';
import LogoutIcon from '@mui/icons-material/Logout';
import type { Farm } from '../../models/farm';
import { useRecords } from '../../widgets/records_context';
import { applyCalendarChange, type CalendarChange } from '../../logic/slot_walk';
import { useMessageBar } from '../../widgets/message_bar';
import { DATE_TIME_PATTERN, errorText } from './errors';
import { usePickDT } from '../../widgets/pick_dt';
import { CalendarAddress } from '../../widgets/calendar_address';
import { OutsideCalendars } from '../../widgets/outside_calendars';
import { blockedLabel } from '../../logic/availability';

const GREEN = SUCCESS_GREEN;

/** Tomorrow (now + 24 hours) at the given hour. */
function tomorrowAt(now: Date, hour: number): Date {
  const t = new Date(now.getTime() + 24 * 60 * 60 * 1000);
  t.setHours(hour, 0, 0, 0);
  return t;
}

export interface CalendarManagerProps {
  farm: Farm;
  onClose: () => void;
  /** Whether the dashboard is still shown (follow-ups after a write only then). */
  isShown: () => boolean;
}

export function CalendarManager({ farm, onClose, isShown }: CalendarManagerProps) {
  const service = useRecords().farms;
  const showMessage = useMessageBar();
  const { pickDT, pickerElement } = usePickDT();
  const [checkIn, setCheckIn] = useState(() => tomorrowAt(new Date(), 8));
  const [checkOut, setCheckOut] = useState(() => tomorrowAt(new Date(), 20));
  const [slots, setSlots] = useState<readonly string[]>(farm.bookedSlots);
  const [busy, setBusy] = useState(false);
  const [ownerBlocks, setOwnerBlocks] = useState(farm.ownerBlocks);
  const farmId = farm.id;
  const [upcomingOutside] = useState(() => {
    const today = new Date();
    today.setHours(0, 0, 0, 0);
    return (farm.outsideBlocks ?? []).filter((block) => block.date >= today);
  });

  const removeOwnerBlock = async (day: Date) => {
    if (farmId === undefined) return;
    setBusy(true);
    try {
      const kept = await service.removeOwnerBlock(farmId, day);
      if (isShown()) setOwnerBlocks(kept);
    } catch (error) {
      if (isShown()) showMessage(errorText(error), 'error');
    } finally {
      if (isShown()) setBusy(false);
    }
  };

  const write = async (change: CalendarChange): Promise<boolean> => {
    if (farmId === undefined) return false;
    setBusy(true);
    try {
      const stored = await service.updateFarmCalendar(farmId, (current) => applyCalendarChange(current, change));
      if (isShown()) setSlots(stored.bookedSlots);
      return true;
    } catch (error) {
      if (isShown()) showMessage(errorText(error), 'error');
      return false;
    } finally {
      if (isShown()) setBusy(false);
    }
  };

  const pick = async (value: Date, set: (d: Date) => void) => {
    const picked = await pickDT(value);
    if (picked !== null) set(picked);
  };

  const removeSlot = async (key: string) => {
    const before = slots;
    const index = slots.indexOf(key);
    setSlots(slots.filter((_, i) => i !== index));
    if (!(await write({ kind: 'removeSlot', key })) && isShown()) setSlots(before);
  };

  const saveBlock = async () => {
    if (await write({ kind: 'block', checkIn, checkOut })) {
      if (!isShown()) return;
      onClose();
      showMessage('Booking Updated!', 'success');
    }
  };

  return (
    <Dialog open onClose={busy ? undefined : onClose} aria-labelledby="calendar-manager-title" fullWidth>
      <DialogTitle id="calendar-manager-title">Manage Booking: {farm.name}</DialogTitle>
      <DialogContent>
        <Typography sx={{ color: TEXT_GREY, fontSize: 14 }}>Select check-in and check-out to block time.</Typography>
        <List dense>
          <ListItem disablePadding>
          <ListItemButton onClick={() => void pick(checkIn, setCheckIn)} disabled={busy}>
            <ListItemIcon>
              <LoginIcon sx={{ color: GREEN }} />
            </ListItemIcon>
            <ListItemText primary="Check-in" secondary={format(checkIn, DATE_TIME_PATTERN)} />
          </ListItemButton>
          </ListItem>
          <ListItem disablePadding>
          <ListItemButton onClick={() => void pick(checkOut, setCheckOut)} disabled={busy}>
            <ListItemIcon>
              <LogoutIcon sx={{ color: ERROR_RED }} />
            </ListItemIcon>
            <ListItemText primary="Check-out" secondary={format(checkOut, DATE_TIME_PATTERN)} />
          </ListItemButton>
          </ListItem>
        </List>
        <Divider />
        <Typography sx={{ fontWeight: 700, mt: 1 }}>Currently Booked Slots:</Typography>
        <Box sx={{ height: 150, overflowY: 'auto' }} data-testid="booked-slots">
          {slots.length === 0 ? (
            <Typography sx={{ color: TEXT_GREY, fontSize: 14, mt: 1 }}>No slots booked</Typography>
          ) : (
            <List dense>
              {slots.map((key, i) => (
                <ListItem
                  key={`${key}-${i}`}
                  secondaryAction={
                    <IconButton edge="end" aria-label={`Delete ${key}`} onClick={() => void removeSlot(key)} disabled={busy}>
                      <DeleteIcon sx={{ color: ERROR_RED }} />
                    </IconButton>
                  }
                >
                  <ListItemText primary={key} />
                </ListItem>
              ))}
            </List>
          )}
        </Box>
        {ownerBlocks.length > 0 && (
          <>
            <Typography sx={{ fontWeight: 700, mt: 1 }}>Closed by the owner:</Typography>
            <List dense data-testid="owner-blocks">
              {ownerBlocks.map((block, i) => (
                <ListItem
                  key={`${block.date.getTime()}-${i}`}
                  secondaryAction={
                    <IconButton edge="end" aria-label={`Reopen ${format(block.date, 'MMM d, y')}`} onClick={() => void removeOwnerBlock(block.date)} disabled={busy}>
                      <DeleteIcon sx={{ color: ERROR_RED }} />
                    </IconButton>
                  }
                >
                  <ListItemText primary={format(block.date, 'EEE, MMM d, y')} secondary={block.by} />
                </ListItem>
              ))}
            </List>
          </>
        )}
        {upcomingOutside.length > 0 && (
          <>
            <Typography sx={{ fontWeight: 700, mt: 1 }}>Held by outside calendars:</Typography>
            <List dense data-testid="outside-blocks" sx={{ maxHeight: 150, overflowY: 'auto' }}>
              {upcomingOutside.map((block) => (
                <ListItem key={block.date.getTime()}>
                  <ListItemText
                    primary={format(block.date, 'EEE, MMM d, y') + (block.part === 'DAY' ? ' (day)' : block.part === 'NIGHT' ? ' (night)' : '')}
                    secondary={blockedLabel(block.source)}
                  />
                </ListItem>
              ))}
            </List>
          </>
        )}
        {farmId && <CalendarAddress farmId={farmId} farms={service} />}
        {farmId && <OutsideCalendars farmId={farmId} />}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={busy}>
          Close
        </Button>
        <Button variant="contained" sx={{ bgcolor: GREEN }} onClick={() => void saveBlock()} disabled={busy}>
          Save New Block
        </Button>
      </DialogActions>
      {pickerElement}
    </Dialog>
  );
}
