// The calendars a farm is also let through elsewhere (another agency, the owner's own): the days
// they hold close here too. Each shows when the cloud last read it, or its error in red; the owner
// and the administrator add and remove them. The embedded cloud reads them; the Firebase build
// has no server of its own to do it yet.
import { useEffect, useState } from 'react';
import { format } from 'date-fns';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import DeleteIcon from '@mui/icons-material/Delete';
import { config } from '../config';
import { OUTSIDE_SOURCE_NAME_MAX, OUTSIDE_SOURCE_URL_MAX } from '../models/farm';
import {
  addOutsideCalendar,
  outsideCalendars,
  OutsideCalendarError,
  removeOutsideCalendar,
  type OutsideCalendar,
} from '../services/farm_feeds';
import { useMessageBar } from './message_bar';
import { useStream } from './use_stream';
import { ERROR_RED, LINE_GREY, TEXT_GREY } from './colors';

/** A long address cut to its host and last part: "cal.example.com/…/farm.ics". */
export function shortAddress(url: string): string {
  let host = url;
  let parts: string[] = [];
  try {
    const parsed = new URL(url);
    host = parsed.host;
    parts = parsed.pathname.split('/').filter(Boolean);
  } catch {
    // Shown as it is.
  }
  const last = parts.at(-1) ?? '';
  const text = parts.length === 0 ? host : parts.length === 1 ? `${host}/${last}` : `${host}/…/${last}`;
  return text.length > 48 ? `${text.slice(0, 47)}…` : text;
}

function ago(then: Date, now: Date): string {
  const minutes = Math.floor((now.getTime() - then.getTime()) / 60_000);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes} min ago`;
  if (minutes < 24 * 60) return `${Math.floor(minutes / 60)} h ago`;
  return format(then, 'd MMM HH:mm');
}

/** What the cloud last made of a calendar, in one line; `failed` tells it to show in red. */
export function outsideCalendarLine(calendar: OutsideCalendar, now: Date): { text: string; failed: boolean } {
  if (calendar.error !== null) {
    const tried = calendar.checkedAt ? `Last tried ${format(calendar.checkedAt, 'HH:mm')}: ` : '';
    const success = calendar.lastSuccessAt ? `last success ${format(calendar.lastSuccessAt, 'd MMM HH:mm')}` : 'never read yet';
    return { text: `${tried}${calendar.error}; ${success}`, failed: true };
  }
  if (calendar.lastSuccessAt) return { text: `Updated ${ago(calendar.lastSuccessAt, now)}`, failed: false };
  return { text: 'Not read yet', failed: false };
}

/** The current time, again every minute, for lines like "Updated 5 min ago". */
function useMinute(): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), 60_000);
    return () => clearInterval(timer);
  }, []);
  return now;
}

export function OutsideCalendars({ farmId }: { readonly farmId: string }) {
  if (config.cloudKind !== 'local') {
    return (
      <Typography data-testid="outside-calendars" sx={{ color: TEXT_GREY, fontSize: 13, mt: 1.5 }}>
        Outside calendars need the agency&apos;s own server.
      </Typography>
    );
  }
  return <OutsideCalendarList farmId={farmId} />;
}

function OutsideCalendarList({ farmId }: { readonly farmId: string }) {
  const showMessage = useMessageBar();
  const now = useMinute();
  const { value: list, loaded, error } = useStream(() => outsideCalendars(farmId), [] as OutsideCalendar[], [farmId]);
  const [name, setName] = useState('');
  const [address, setAddress] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const add = async () => {
    setBusy(true);
    setProblem(null);
    try {
      await addOutsideCalendar(farmId, name, address);
      setName('');
      setAddress('');
      showMessage('Calendar added', 'success');
    } catch (failure) {
      if (failure instanceof OutsideCalendarError) setProblem(failure.message);
      else showMessage('Could not save the calendar', 'error');
    } finally {
      setBusy(false);
    }
  };

  const remove = async (calendar: OutsideCalendar) => {
    setBusy(true);
    try {
      await removeOutsideCalendar(farmId, calendar.url);
      showMessage('Calendar removed', 'success');
    } catch {
      showMessage('Could not remove the calendar', 'error');
    } finally {
      setBusy(false);
    }
  };

  return (
    <Box data-testid="outside-calendars" sx={{ mt: 2 }}>
      <Typography sx={{ fontWeight: 700, fontSize: 14 }}>Outside calendars</Typography>
      <Typography sx={{ color: TEXT_GREY, fontSize: 13, mb: 1 }}>Days taken on these calendars are closed here too.</Typography>
      {error !== null && <Typography sx={{ color: ERROR_RED, fontSize: 13 }}>Could not load the outside calendars</Typography>}
      {loaded && error === null && list.length === 0 && <Typography sx={{ color: TEXT_GREY, fontSize: 13 }}>None yet.</Typography>}
      {list.map((calendar) => {
        const line = outsideCalendarLine(calendar, now);
        return (
          <Box key={calendar.url} data-testid="outside-calendar" sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, py: 0.75, borderBottom: `1px solid ${LINE_GREY}` }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 600, fontSize: 14, overflowWrap: 'anywhere' }}>{calendar.name}</Typography>
              <Typography title={calendar.url} sx={{ color: TEXT_GREY, fontSize: 12, overflowWrap: 'anywhere' }}>
                {shortAddress(calendar.url)}
              </Typography>
              <Typography sx={{ color: line.failed ? ERROR_RED : TEXT_GREY, fontSize: 12, overflowWrap: 'anywhere' }}>{line.text}</Typography>
            </Box>
            <IconButton aria-label={`Remove ${calendar.name}`} disabled={busy} onClick={() => void remove(calendar)}>
              <DeleteIcon sx={{ color: ERROR_RED }} />
            </IconButton>
          </Box>
        );
      })}
      <Box
        component="form"
        onSubmit={(event: React.FormEvent) => {
          event.preventDefault();
          void add();
        }}
        sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.5, alignItems: 'flex-start' }}
      >
        <TextField
          label="Calendar name"
          size="small"
          value={name}
          onChange={(e) => setName(e.target.value)}
          slotProps={{ htmlInput: { maxLength: OUTSIDE_SOURCE_NAME_MAX } }}
          sx={{ flex: '1 1 140px' }}
        />
        <TextField
          label="Calendar address (.ics)"
          size="small"
          value={address}
          onChange={(e) => setAddress(e.target.value)}
          slotProps={{ htmlInput: { maxLength: OUTSIDE_SOURCE_URL_MAX, inputMode: 'url' } }}
          sx={{ flex: '2 1 220px' }}
        />
        <Button type="submit" variant="outlined" disabled={busy || name.trim() === '' || address.trim() === ''}>
          Add
        </Button>
      </Box>
      {problem && (
        <Typography role="alert" sx={{ color: ERROR_RED, fontSize: 13, mt: 0.5 }}>
          {problem}
        </Typography>
      )}
    </Box>
  );
}
