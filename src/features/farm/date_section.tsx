// "Pick Your Date": the date card with its picker (today to today + 90 days) and the slot chips.
// The picker starts on today each time it opens; cancelling it changes nothing.
import { useState } from 'react';
import { format } from 'date-fns';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import type { Farm } from '../../models/farm';
import { hasSameDay, pickRange, SLOT_OPTIONS } from '../../logic/slots';
import type { DetailChoices, UpdateChoices } from '../booking';
import { SectionTitle } from '../../widgets/section_title';

function DatePickerDialog({ today, onCancel, onPick }: { today: Date; onCancel: () => void; onPick: (d: Date) => void }) {
  const range = pickRange(today);
  const [pending, setPending] = useState<Date>(range.first);
  return (
    <Dialog open onClose={onCancel} aria-labelledby="pick-date-title">
      <DialogTitle id="pick-date-title" sx={{ pb: 0 }}>
        <Typography component="span" sx={{ display: 'block', fontSize: 12, color: '#616161' }}>
          Select date
        </Typography>
        <Typography component="span" sx={{ display: 'block', fontSize: 24 }} data-testid="pending-date">
          {format(pending, 'EEE, MMM d')}
        </Typography>
      </DialogTitle>
      <DateCalendar value={pending} onChange={(d: Date | null) => d && setPending(d)} minDate={range.first} maxDate={range.last} views={['day']} />
      <DialogActions>
        <Button onClick={onCancel}>Cancel</Button>
        <Button onClick={() => onPick(pending)}>OK</Button>
      </DialogActions>
    </Dialog>
  );
}

export function DateSection({ farm, choices, update, today }: { farm: Farm; choices: DetailChoices; update: UpdateChoices; today: Date }) {
  const [open, setOpen] = useState(false);
  const pick = (d: Date) => {
    setOpen(false);
    // Only the farm's booked dates make a date full; booked slots alone do not.
    update({ selectedDate: d, datesFull: hasSameDay(farm.bookedDates, d) });
  };
  return (
    <Box component="section" aria-label="Pick Your Date">
      <SectionTitle>Pick Your Date</SectionTitle>
      <ButtonBase
        onClick={() => setOpen(true)}
        aria-haspopup="dialog"
        sx={{ width: '100%', justifyContent: 'flex-start', gap: 1.5, p: 2, borderRadius: '16px', backgroundColor: '#fff', border: '1px solid #e0e0e0', textAlign: 'left' }}
      >
        <CalendarMonthIcon color="primary" aria-hidden />
        <Typography sx={{ fontWeight: 600 }} data-testid="selected-date">
          {choices.selectedDate === undefined ? 'Select Date from Calendar Above' : format(choices.selectedDate, 'EEEE, d MMMM yyyy')}
        </Typography>
      </ButtonBase>
      {choices.selectedDate !== undefined && (
        <Box sx={{ mt: 2 }}>
          <Typography sx={{ fontWeight: 700, mb: 1 }} id="slot-label">
            Select Slot
          </Typography>
          <Box role="radiogroup" aria-labelledby="slot-label" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {SLOT_OPTIONS.map((slot) => {
              const selected = choices.selectedSlot === slot;
              return (
                <Chip
                  key={slot}
                  label={slot}
                  role="radio"
                  aria-checked={selected}
                  onClick={() => update({ selectedSlot: slot })}
                  variant={selected ? 'filled' : 'outlined'}
                  sx={selected ? { backgroundColor: '#c8e6c9', color: '#1b5e20', fontWeight: 600, '&:hover': { backgroundColor: '#b9dfbb' } } : { backgroundColor: '#fff' }}
                />
              );
            })}
          </Box>
        </Box>
      )}
      {open && <DatePickerDialog today={today} onCancel={() => setOpen(false)} onPick={pick} />}
    </Box>
  );
}
