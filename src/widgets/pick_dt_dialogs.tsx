// The two dialogs of `pickDT`: a calendar, then hours and minutes.
import { useState } from 'react';
import { enUS } from 'date-fns/locale';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { MultiSectionDigitalClock } from '@mui/x-date-pickers/MultiSectionDigitalClock';

const DAY_MS = 24 * 60 * 60 * 1000;

export function PickDTDialogs({ start, now, onDone }: { start: Date; now: Date; onDone: (value: Date | null) => void }) {
  const [step, setStep] = useState<'date' | 'time'>('date');
  const [day, setDay] = useState<Date>(start);
  const [time, setTime] = useState<Date>(start);
  const cancel = () => onDone(null);
  const accept = () => onDone(new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.getHours(), time.getMinutes(), 0, 0));
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
      {step === 'date' ? (
        <Dialog open onClose={cancel} aria-labelledby="pick-dt-date">
          <DialogTitle id="pick-dt-date">Select date</DialogTitle>
          <DateCalendar
            value={day}
            minDate={new Date(now.getTime() - 30 * DAY_MS)}
            maxDate={new Date(now.getTime() + 365 * DAY_MS)}
            onChange={(value) => {
              if (value) setDay(value);
            }}
          />
          <DialogActions>
            <Button onClick={cancel}>Cancel</Button>
            <Button onClick={() => setStep('time')}>OK</Button>
          </DialogActions>
        </Dialog>
      ) : (
        <Dialog open onClose={cancel} aria-labelledby="pick-dt-time">
          <DialogTitle id="pick-dt-time">Select time</DialogTitle>
          <MultiSectionDigitalClock
            value={time}
            views={['hours', 'minutes']}
            timeSteps={{ minutes: 1 }}
            ampm
            onChange={(value) => {
              if (value) setTime(value);
            }}
          />
          <DialogActions>
            <Button onClick={cancel}>Cancel</Button>
            <Button onClick={accept}>OK</Button>
          </DialogActions>
        </Dialog>
      )}
    </LocalizationProvider>
  );
}
