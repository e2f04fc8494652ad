// A month calendar of a farm's availability: maintenance, fully booked and half-booked days drawn
// with their own cells, everything else left to the calendar. The farm page shows it as its
// availability calendar (a tap on a day within the booking range chooses that day) and its date
// picker uses the same cells, so both always agree with the booking rule.
import { createContext, useContext, useMemo } from 'react';
import { format } from 'date-fns';
import Box from '@mui/material/Box';
import { BRAND_GREEN, ERROR_TINT_STRONG, GREEN_LIGHT, RED_LIGHT, TEXT_DARK, TEXT_STRONG, WARNING_TINT_STRONG, WHITE } from './colors';
import Typography from '@mui/material/Typography';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { PickerDay, type PickerDayProps } from '@mui/x-date-pickers/PickerDay';
import ConstructionIcon from '@mui/icons-material/Construction';
import LockIcon from '@mui/icons-material/Lock';
import EventBusyIcon from '@mui/icons-material/EventBusy';
import { blockedLabel, calendarCellKind, outsideBlockOn, type AvailabilityFarm, type CalendarCellKind } from '../logic/availability';
import { calendarRange, inRange } from '../logic/slots';

const RING = BRAND_GREEN;

const CELL_LABELS: Record<CalendarCellKind, string> = {
  outside: '',
  plain: '',
  maintenance: 'Under Maintenance',
  locked: 'Full Booked',
  'split-day': 'Day Booked',
  'split-night': 'Night Booked',
};

function splitBackground(dayBooked: boolean): string {
  const [left, right] = dayBooked ? [RED_LIGHT, GREEN_LIGHT] : [GREEN_LIGHT, RED_LIGHT];
  return `linear-gradient(to right, ${left} 0%, ${left} 50%, ${right} 50%, ${right} 100%)`;
}

interface CellContext {
  farm: AvailabilityFarm;
  range: { first: Date; last: Date };
}

const FarmContext = createContext<CellContext | null>(null);

// A marked square inset 4 units from its column's sides; its footprint (40 × 36) equals the
// calendar's own day cell, so marked and plain days stay in their columns.
const cellSx = { width: 32, height: 32, margin: '2px 4px', borderRadius: '8px', fontSize: 11, fontWeight: 700, lineHeight: 1 };

/** The chosen day and today keep a ring on a marked cell, which has no room for the usual fill. */
function ringSx(props: PickerDayProps) {
  if (props.selected) return { outline: `3px solid ${RING}`, outlineOffset: '1px' };
  if (props.today) return { outline: `1px solid ${TEXT_DARK}`, outlineOffset: '1px' };
  return {};
}

/** One marked cell: the day of month over a small icon, on a coloured square. */
function MarkedCell({ props, color, icon }: { props: PickerDayProps; color: string; icon: 'tools' | 'lock' | 'busy' }) {
  const Icon = icon === 'tools' ? ConstructionIcon : icon === 'busy' ? EventBusyIcon : LockIcon;
  return (
    <PickerDay
      {...props}
      sx={{ ...cellSx, ...ringSx(props), backgroundColor: color, color: TEXT_DARK, flexDirection: 'column', '&:hover, &:focus, &.Mui-selected, &.Mui-selected:hover, &.Mui-selected:focus': { backgroundColor: color, color: TEXT_DARK } }}
    >
      <span>{format(props.day, 'd')}</span>
      <Icon sx={{ fontSize: 8 }} aria-hidden />
    </PickerDay>
  );
}

function SplitCell({ props, dayBooked }: { props: PickerDayProps; dayBooked: boolean }) {
  const background = splitBackground(dayBooked);
  return (
    <PickerDay {...props} sx={{ ...cellSx, ...ringSx(props), background, color: WHITE, '&:hover, &:focus, &.Mui-selected, &.Mui-selected:hover, &.Mui-selected:focus': { background, color: WHITE } }}>
      {format(props.day, 'd')}
    </PickerDay>
  );
}

function AvailabilityDay(props: PickerDayProps) {
  const ctx = useContext(FarmContext);
  const day = props.day as Date;
  const kind = ctx === null ? 'plain' : calendarCellKind(ctx.farm, day, { ...ctx.range, outsideMonth: props.outsideCurrentMonth });
  // A day an outside calendar holds is closed as maintenance is, and says which calendar holds it.
  const blockedBy = kind === 'maintenance' && ctx !== null ? outsideBlockOn(ctx.farm, day) : null;
  const label = blockedBy !== null ? blockedLabel(blockedBy) : CELL_LABELS[kind];
  const aria = label === '' ? {} : { 'aria-label': `${format(day, 'd MMMM yyyy')}, ${label}`, 'data-cell': kind, ...(blockedBy !== null ? { title: label, 'data-blocked': blockedBy } : {}) };
  const withAria = { ...props, ...aria } as PickerDayProps;
  switch (kind) {
    case 'maintenance':
      return <MarkedCell props={withAria} color={WARNING_TINT_STRONG} icon={blockedBy !== null ? 'busy' : 'tools'} />;
    case 'locked':
      return <MarkedCell props={withAria} color={ERROR_TINT_STRONG} icon="lock" />;
    case 'split-day':
    case 'split-night':
      return <SplitCell props={withAria} dayBooked={kind === 'split-day'} />;
    default:
      return <PickerDay {...props} />;
  }
}

export interface AvailabilityCalendarProps {
  farm: AvailabilityFarm;
  today: Date;
  /** The chosen day, drawn with a ring. */
  value?: Date | null;
  /** Called with a tapped day inside `selectable`; without it the calendar is read-only. */
  onSelect?: (day: Date) => void;
  /** The days a tap may choose (every shown day when not given). */
  selectable?: { first: Date; last: Date };
  /** The days shown (today − 30 days to today + 365 days when not given). */
  range?: { first: Date; last: Date };
}

/** Needs a LocalizationProvider (date-fns) above it. */
export function AvailabilityCalendar({ farm, today, value = null, onSelect, selectable, range: givenRange }: AvailabilityCalendarProps) {
  const range = useMemo(() => givenRange ?? calendarRange(today), [givenRange, today]);
  const ctx = useMemo(() => ({ farm, range }), [farm, range]);
  return (
    <FarmContext.Provider value={ctx}>
      <DateCalendar
        value={value}
        readOnly={onSelect === undefined}
        onChange={(day: Date | null) => {
          if (day === null || onSelect === undefined) return;
          if (selectable === undefined || inRange(day, selectable)) onSelect(day);
        }}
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

function Swatch({ kind }: { kind: 'split-day' | 'split-night' | 'locked' | 'maintenance' | 'blocked' }) {
  const sx = { width: 16, height: 16, borderRadius: '4px', display: 'inline-flex', alignItems: 'center', justifyContent: 'center', flex: 'none' };
  if (kind === 'split-day' || kind === 'split-night') return <Box component="span" aria-hidden sx={{ ...sx, background: splitBackground(kind === 'split-day') }} />;
  const Icon = kind === 'locked' ? LockIcon : kind === 'blocked' ? EventBusyIcon : ConstructionIcon;
  return (
    <Box component="span" aria-hidden sx={{ ...sx, backgroundColor: kind === 'locked' ? ERROR_TINT_STRONG : WARNING_TINT_STRONG }}>
      <Icon sx={{ fontSize: 10, color: TEXT_DARK }} />
    </Box>
  );
}

const LEGEND = [
  ['split-day', 'Day Booked'],
  ['split-night', 'Night Booked'],
  ['locked', 'Full Booked'],
  ['maintenance', 'Under Maintenance'],
] as const;

/** The outside calendars that hold one of the farm's days from `from` on, each once, in date order. */
export function blockingCalendars(farm: Pick<AvailabilityFarm, 'outsideBlocks'>, from: Date): string[] {
  const start = new Date(from.getFullYear(), from.getMonth(), from.getDate()).getTime();
  const names = (farm.outsideBlocks ?? []).filter((b) => b.date.getTime() >= start).map((b) => b.source);
  return [...new Set(names)];
}

/** The key to the calendar's cells, drawn with the cells' own colours; then a line for each outside calendar in `blocked`. */
export function AvailabilityLegend({ blocked = [] }: { readonly blocked?: readonly string[] } = {}) {
  const lines: (readonly [(typeof LEGEND)[number][0] | 'blocked', string])[] = [...LEGEND, ...blocked.map((name) => ['blocked', blockedLabel(name)] as const)];
  return (
    <Box component="ul" aria-label="Calendar legend" sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'space-evenly', gap: 1, listStyle: 'none', m: 0, p: 0 }}>
      {lines.map(([kind, label]) => (
        <Box component="li" key={`${kind}:${label}`} sx={{ display: 'flex', alignItems: 'center' }} data-legend={kind}>
          <Swatch kind={kind} />
          <Typography component="span" sx={{ ml: '4px', fontSize: 11, color: TEXT_STRONG }}>
            {label}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}
