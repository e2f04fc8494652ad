// The maintenance dialog's date picker: today to today + 365 days; the picked day keeps the time
// of day of the value it replaces.
import { useState } from 'react';
import { enUS } from 'date-fns/locale';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';

export function DatePickDialog({ value, now, onDone }: { value: Date; now: Date; onDone: (value: Date | null) => void }) {
  const [day, setDay] = useState<Date>(value);
  const first = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const last = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 365);
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
      <Dialog open onClose={() => onDone(null)} aria-labelledby="date-pick-title">
        <DialogTitle id="date-pick-title">Select date</DialogTitle>
        <DateCalendar
          value={day}
          minDate={first}
          maxDate={last}
          onChange={(picked) => {
            if (picked) setDay(picked);
          }}
        />
        <DialogActions>
          <Button onClick={() => onDone(null)}>Cancel</Button>
          <Button onClick={() => onDone(day)}>OK</Button>
        </DialogActions>
      </Dialog>
    </LocalizationProvider>
  );
}
