// "Pick Your Date": the date card with its picker (today to today + 90 days) and the slot chips.
// The picker starts on today each time it opens and marks the taken days as the availability
// calendar does; cancelling it changes nothing. A stay that is taken on the chosen day cannot be
// chosen.
import { useState } from 'react';
import { format } from 'date-fns';
import Box from '@mui/material/Box';
import { BRAND_GREEN, LINE_GREY, SUCCESS_TINT_HOVER, SUCCESS_TINT_STRONG, TEXT_GREY, WHITE } from '../../widgets/colors';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import type { Farm } from '../../models/farm';
import { isSlotFree } from '../../logic/availability';
import { pickRange, SLOT_OPTIONS } from '../../logic/slots';
import type { DetailChoices, UpdateChoices } from '../booking';
import { AvailabilityCalendar } from '../../widgets/availability_calendar';
import { SectionTitle } from '../../widgets/section_title';

function DatePickerDialog({ farm, today, onCancel, onPick }: { farm: Farm; today: Date; onCancel: () => void; onPick: (d: Date) => void }) {
  const range = pickRange(today);
  const [pending, setPending] = useState<Date>(range.first);
  return (
    <Dialog open onClose={onCancel} aria-labelledby="pick-date-title">
      <DialogTitle id="pick-date-title" sx={{ pb: 0 }}>
        <Typography component="span" sx={{ display: 'block', fontSize: 12, color: TEXT_GREY }}>
          Select date
        </Typography>
        <Typography component="span" sx={{ display: 'block', fontSize: 24 }} data-testid="pending-date">
          {format(pending, 'EEE, MMM d')}
        </Typography>
      </DialogTitle>
      <AvailabilityCalendar farm={farm} today={today} value={pending} onSelect={setPending} range={range} />
      <DialogActions>
        <Button onClick={onCancel}>Cancel</Button>
        <Button onClick={() => onPick(pending)}>OK</Button>
      </DialogActions>
    </Dialog>
  );
}

export interface DateSectionProps {
  farm: Farm;
  choices: DetailChoices;
  update: UpdateChoices;
  today: Date;
  /** Chooses a date (the page keeps the stay only while it is free on that day). */
  onChooseDate: (day: Date) => void;
}

export function DateSection({ farm, choices, update, today, onChooseDate }: DateSectionProps) {
  const [open, setOpen] = useState(false);
  const pick = (d: Date) => {
    setOpen(false);
    onChooseDate(d);
  };
  const date = choices.selectedDate;
  return (
    <Box component="section" aria-label="Pick Your Date">
      <SectionTitle>Pick Your Date</SectionTitle>
      <ButtonBase
        onClick={() => setOpen(true)}
        aria-haspopup="dialog"
        sx={{ width: '100%', justifyContent: 'flex-start', gap: 1.5, p: 2, borderRadius: '16px', backgroundColor: WHITE, border: `1px solid ${LINE_GREY}`, textAlign: 'left' }}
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
              const taken = date !== undefined && !isSlotFree(farm, date, slot);
              return (
                <Chip
                  key={slot}
                  label={taken ? `${slot} · Booked` : slot}
                  role="radio"
                  aria-checked={selected}
                  aria-disabled={taken}
                  disabled={taken}
                  onClick={() => {
                    if (!taken) update({ selectedSlot: slot });
                  }}
                  variant={selected ? 'filled' : 'outlined'}
                  sx={selected ? { backgroundColor: SUCCESS_TINT_STRONG, color: BRAND_GREEN, fontWeight: 600, '&:hover': { backgroundColor: SUCCESS_TINT_HOVER } } : { backgroundColor: WHITE }}
                />
              );
            })}
          </Box>
        </Box>
      )}
      {open && <DatePickerDialog farm={farm} today={today} onCancel={() => setOpen(false)} onPick={pick} />}
    </Box>
  );
}
