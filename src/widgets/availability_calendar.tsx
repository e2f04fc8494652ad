// The read-only month calendar of a farm's availability: maintenance, fully booked and
// half-booked days drawn with their own cells, everything else left to the calendar.
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { format } from 'date-fns';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { PickerDay, type PickerDayProps } from '@mui/x-date-pickers/PickerDay';
import ConstructionIcon from '@mui/icons-material/Construction';
import LockIcon from '@mui/icons-material/Lock';
import { calendarCellKind, calendarRange, type CalendarCellKind, type CalendarFarm } from '../logic/slots';

const ORANGE_100 = '#ffe0b2';
const RED_100 = '#ffcdd2';
const RED_400 = '#ef5350';
const GREEN_400 = '#66bb6a';

const CELL_LABELS: Record<CalendarCellKind, string> = {
  outside: '',
  plain: '',
  maintenance: 'Under Maintenance',
  locked: 'Full Booked',
  'split-day': 'Day Booked',
  'split-night': 'Night Booked',
};

interface CellContext {
  farm: CalendarFarm;
  range: { first: Date; last: Date };
}

const FarmContext = createContext<CellContext | null>(null);

// A marked square inset 4 units from its column's sides; its footprint (40 × 36) equals the
// calendar's own day cell, so marked and plain days stay in their columns.
const cellSx = { width: 32, height: 32, margin: '2px 4px', borderRadius: '8px', fontSize: 10, fontWeight: 700, lineHeight: 1 };

/** One marked cell: the day of month over a small icon, on a coloured square. */
function MarkedCell({ props, color, icon }: { props: PickerDayProps; color: string; icon: 'tools' | 'lock' }) {
  const Icon = icon === 'tools' ? ConstructionIcon : LockIcon;
  return (
    <PickerDay
      {...props}
      sx={{ ...cellSx, backgroundColor: color, color: '#212121', flexDirection: 'column', '&:hover, &:focus': { backgroundColor: color } }}
    >
      <span>{format(props.day, 'd')}</span>
      <Icon sx={{ fontSize: 8 }} aria-hidden />
    </PickerDay>
  );
}

function SplitCell({ props, dayBooked }: { props: PickerDayProps; dayBooked: boolean }) {
  const [left, right] = dayBooked ? [RED_400, GREEN_400] : [GREEN_400, RED_400];
  const background = `linear-gradient(to right, ${left} 0%, ${left} 50%, ${right} 50%, ${right} 100%)`;
  return (
    <PickerDay {...props} sx={{ ...cellSx, background, color: '#fff', '&:hover, &:focus': { background } }}>
      {format(props.day, 'd')}
    </PickerDay>
  );
}

function AvailabilityDay(props: PickerDayProps) {
  const ctx = useContext(FarmContext);
  const day = props.day as Date;
  // Today keeps the calendar's own highlight.
  const kind = ctx === null || props.today ? 'plain' : calendarCellKind(ctx.farm, day, { ...ctx.range, outsideMonth: props.outsideCurrentMonth });
  const label = CELL_LABELS[kind];
  const aria = label === '' ? {} : { 'aria-label': `${format(day, 'd MMMM yyyy')}, ${label}`, 'data-cell': kind };
  const withAria = { ...props, ...aria } as PickerDayProps;
  switch (kind) {
    case 'maintenance':
      return <MarkedCell props={withAria} color={ORANGE_100} icon="tools" />;
    case 'locked':
      return <MarkedCell props={withAria} color={RED_100} icon="lock" />;
    case 'split-day':
    case 'split-night':
      return <SplitCell props={withAria} dayBooked={kind === 'split-day'} />;
    default:
      return <PickerDay {...props} />;
  }
}

export interface AvailabilityCalendarProps {
  farm: CalendarFarm;
  today: Date;
}

/** Needs a LocalizationProvider (date-fns) above it. Tapping a day selects nothing. */
export function AvailabilityCalendar({ farm, today }: AvailabilityCalendarProps) {
  const range = useMemo(() => calendarRange(today), [today]);
  const ctx = useMemo(() => ({ farm, range }), [farm, range]);
  return (
    <FarmContext.Provider value={ctx}>
      <DateCalendar
        value={null}
        readOnly
        referenceDate={today}
        minDate={range.first}
        maxDate={range.last}
        views={['day']}
        slots={{ day: AvailabilityDay }}
        sx={{ width: '100%', maxWidth: 360 }}
      />
    </FarmContext.Provider>
  );
}

export function LegendItem({ icon, label, color }: { icon: ReactNode; label: string; color: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', color }}>
      {icon}
      <Typography component="span" sx={{ ml: '4px', fontSize: 10, color: '#424242' }}>
        {label}
      </Typography>
    </Box>
  );
}
