// Picking a date-time for the approval dialog: a date (from 30 days ago to a year ahead), then a
// time starting at the current value's hour and minute. The result is the picked day at the picked
// time with seconds 0; cancelling either step leaves the caller's value as it was (null).
import { useCallback, useRef, useState, type ReactElement } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { DigitalClock } from '@mui/x-date-pickers/DigitalClock';

/**
 * Null means that neither dialog is open. The value carries the choice made so far from the date
 * step into the time step.
 */
type Stage = { step: 'date' | 'time'; value: Date; start: Date } | null;

/**
 * The Date constructor rolls days over month ends: March 1, 2025 with n = -30 gives January 30.
 * The result is local midnight, so the limits are whole days.
 */
function addDays(d: Date, n: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
}

export interface DateTimePicker {
  /** Asks for a date, then a time; null when either step is cancelled. */
  pick(start: Date, title: string): Promise<Date | null>;
  /**
   * The caller must render this, as it holds the dialogs that settle the promise of pick.
   */
  element: ReactElement;
}

/**
 * Turns two dialogs into one awaitable call: pick stores a resolver and opens the date step, OK
 * moves on to the time step, and finish settles the promise and closes whichever step is open.
 */
export function usePickDateTime(): DateTimePicker {
  const [stage, setStage] = useState<Stage>(null);
  const [title, setTitle] = useState('');
  // A ref, because the resolver must survive renders and changing it needs no new render.
  const resolver = useRef<((value: Date | null) => void) | null>(null);

  // The single exit for both OK and Cancel. Clearing the resolver makes a repeated call harmless,
  // since there is nothing left to resolve.
  const finish = useCallback((value: Date | null) => {
    resolver.current?.(value);
    resolver.current = null;
    setStage(null);
  }, []);

  const pick = useCallback((start: Date, label: string) => {
    // Ends a pick that is still open as cancelled; otherwise its caller would wait forever once
    // the resolver is replaced.
    resolver.current?.(null);
    setTitle(label);
    setStage({ step: 'date', value: start, start });
    // The function given to Promise runs at once, so the resolver is in place before pick returns
    // and before a dialog can be used.
    return new Promise<Date | null>((resolve) => {
      resolver.current = resolve;
    });
  }, []);

  const now = new Date();
  const element = (
    <LocalizationProvider dateAdapter={AdapterDateFns}>
      <Dialog open={stage?.step === 'date'} onClose={() => finish(null)} aria-labelledby="pick-date-title">
        <DialogTitle id="pick-date-title">{title}: date</DialogTitle>
        <DialogContent sx={{ px: 0 }}>
          {stage !== null && (
            <DateCalendar
              value={stage.value}
              minDate={addDays(now, -30)}
              maxDate={addDays(now, 365)}
              onChange={(day: Date | null) => {
                // Takes the day from the calendar and the time from the current value: Dec 16 8:00
                // with the 20th picked gives Dec 20 8:00. The dialog stays open until OK.
                if (day) setStage({ ...stage, value: new Date(day.getFullYear(), day.getMonth(), day.getDate(), stage.value.getHours(), stage.value.getMinutes()) });
              }}
            />
          )}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => finish(null)}>Cancel</Button>
          <Button onClick={() => stage && setStage({ ...stage, step: 'time' })}>OK</Button>
        </DialogActions>
      </Dialog>
      <Dialog open={stage?.step === 'time'} onClose={() => finish(null)} aria-labelledby="pick-time-title">
        <DialogTitle id="pick-time-title">{title}: time</DialogTitle>
        <DialogContent>
          {stage !== null && (
            <DigitalClock
              aria-label="Time"
              value={stage.value}
              timeStep={30}
              skipDisabled
              onChange={(time: Date | null) => {
                // Only the hour and minute are taken from the clock; the day stays the one picked
                // before. The list offers half hours, but a start of 8:10 is kept if no entry is
                // chosen.
                if (time) setStage({ ...stage, value: new Date(stage.value.getFullYear(), stage.value.getMonth(), stage.value.getDate(), time.getHours(), time.getMinutes(), 0, 0) });
              }}
            />
          )}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => finish(null)}>Cancel</Button>
          <Button
            onClick={() => {
              if (stage === null) return;
              const v = stage.value;
              // Built anew because a start value confirmed without a change may still carry
              // seconds: 8:00:45 is returned as 8:00:00.
              finish(new Date(v.getFullYear(), v.getMonth(), v.getDate(), v.getHours(), v.getMinutes(), 0, 0));
            }}
          >
            OK
          </Button>
        </DialogActions>
      </Dialog>
    </LocalizationProvider>
  );
  // The pick function stays the same between renders, while element is new each time and shows the
  // current step.
  return { pick, element };
}
