// The dashboard's Timeline tab: every farm against the next 30 days, read-only. The grid scrolls
// both ways inside its own box, with the header row and the farm-name column kept in view. Only
// the rows in view (and a few around them) are in the page, so hundreds of farms scroll smoothly.
// The farms are read a page at a time as their rows scroll into view, each page a live query
// starting after the last farm of the page before; the grid is as tall as the cloud's count of
// farms, rows not read yet are drawn empty.
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import { BRAND_GREEN, ERROR_RED_BRIGHT, ERROR_TINT_STRONG, FILL_GREY, GREEN_BRIGHT, GREY_400, HEART_RED, LINE_GREY, MAINTENANCE_ORANGE, SUCCESS_GREEN, SUCCESS_TINT, SUCCESS_TINT_STRONG, TEXT_DARK, TEXT_STRONG, WARNING_TINT_STRONG, WHITE } from '../../widgets/colors';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { styled } from '@mui/material/styles';
import { useVirtualizer } from '@tanstack/react-virtual';
import { format } from 'date-fns';
import type { Farm } from '../../models/farm';
import { useFarmPages } from './farm_pages';
import { useRecords } from '../../widgets/records_context';
import { useMounted } from '../../widgets/use_mounted';
import { ListFailure } from '../../widgets/list_failure';
import { blockedLabel, outsideBlockOn } from '../../logic/availability';
import { TIMELINE_CELL_LABEL, timelineDayLabel, timelineDays, timelineRow, timelineTitle, type TimelineCell } from '../../logic/timeline';

const NAME_WIDTH = 150;
const DAY_WIDTH = 50;
const ROW_HEIGHT = 40;
const HEADER_HEIGHT = 48;
/** Rows drawn beyond each edge of the view, so a fast flick does not show blank rows. */
const OVERSCAN = 6;
/** Farms read at first, and how many more each step adds as rows come into view. */
const FARMS_PAGE = 50;
/** Room left under the grid for the dashboard's bottom bar. */
const BOTTOM_RESERVE = 72;

const ICON_PATHS: Record<TimelineCell, string> = {
  // construction
  maintenance:
    'm13.7829 15.1718 2.1213-2.1213 5.9963 5.9963-2.1213 2.1213zM17.5 10c1.93 0 3.5-1.57 3.5-3.5 0-.58-.16-1.12-.41-1.6l-2.7 2.7-1.49-1.49 2.7-2.7c-.48-.25-1.02-.41-1.6-.41C15.57 3 14 4.57 14 6.5c0 .41.08.8.21 1.16l-1.85 1.85-1.78-1.78.71-.71-1.41-1.41L12 3.49c-1.17-1.17-3.07-1.17-4.24 0L4.22 7.03l1.41 1.41H2.81l-.71.71 3.54 3.54.71-.71V9.15l1.41 1.41.71-.71 1.78 1.78-7.41 7.41 2.12 2.12L16.34 9.79c.36.13.75.21 1.16.21',
  // lock
  full: 'M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2m-6 9c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2m3.1-9H8.9V6c0-1.71 1.39-3.1 3.1-3.1s3.1 1.39 3.1 3.1z',
  // outlined tick
  free: 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8m4.59-12.42L10 14.17l-2.59-2.58L6 13l4 4 8-8z',
  // sun
  'day-booked':
    'm6.76 4.84-1.8-1.79-1.41 1.41 1.79 1.79zM4 10.5H1v2h3zm9-9.95h-2V3.5h2zm7.45 3.91-1.41-1.41-1.79 1.79 1.41 1.41zm-3.21 13.7 1.79 1.8 1.41-1.41-1.8-1.79zM20 10.5v2h3v-2zm-8-5c-3.31 0-6 2.69-6 6s2.69 6 6 6 6-2.69 6-6-2.69-6-6-6m-1 16.95h2V19.5h-2zm-7.45-3.91 1.41 1.41 1.79-1.8-1.41-1.41z',
  // moon
  'night-booked':
    'M12 3c-4.97 0-9 4.03-9 9s4.03 9 9 9 9-4.03 9-9c0-.46-.04-.92-.1-1.36-.98 1.37-2.58 2.26-4.4 2.26-2.98 0-5.4-2.42-5.4-5.4 0-1.81.89-3.42 2.26-4.4-.44-.06-.9-.1-1.36-.1',
};

const RED = HEART_RED;
const GREEN = GREEN_BRIGHT;

/** What each cell shows inside its border: its background colours and its icon's colour. */
const CELL_LOOK: Record<TimelineCell, { left: string; right: string; icon: string }> = {
  maintenance: { left: WARNING_TINT_STRONG, right: WARNING_TINT_STRONG, icon: MAINTENANCE_ORANGE },
  full: { left: ERROR_TINT_STRONG, right: ERROR_TINT_STRONG, icon: ERROR_RED_BRIGHT },
  free: { left: SUCCESS_TINT_STRONG, right: SUCCESS_TINT_STRONG, icon: SUCCESS_GREEN },
  'day-booked': { left: RED, right: GREEN, icon: WHITE },
  'night-booked': { left: GREEN, right: RED, icon: WHITE },
};
const CELL_INNER = { width: DAY_WIDTH - 2, height: ROW_HEIGHT - 2 };
const ICON_SIZE = 20;

/** A cell's look as layered CSS backgrounds: the icon as a vector picture over the colours. */
function vectorBackground(cell: TimelineCell): string {
  const look = CELL_LOOK[cell];
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path fill="${look.icon}" d="${ICON_PATHS[cell]}"/></svg>`;
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}") center / ${ICON_SIZE}px ${ICON_SIZE}px no-repeat, linear-gradient(to right, ${look.left} 50%, ${look.right} 50%)`;
}

let pictures: Record<string, string> | null | undefined;

/**
 * Each cell's whole look drawn once into a bitmap, handed to the grid as CSS variables: a bitmap
 * is far cheaper to paint than a vector picture and a gradient in every cell on every frame of a
 * scroll. Null where there is no canvas; the cells then use their vector backgrounds.
 */
function cellPictures(): Record<string, string> | null {
  if (pictures !== undefined) return pictures;
  pictures = null;
  try {
    const scale = Math.max(1, Math.min(3, Math.ceil(window.devicePixelRatio || 1)));
    const canvas = document.createElement('canvas');
    canvas.width = CELL_INNER.width * scale;
    canvas.height = CELL_INNER.height * scale;
    const ctx = canvas.getContext('2d');
    if (ctx === null || typeof Path2D === 'undefined') return pictures;
    const made: Record<string, string> = {};
    for (const cell of Object.keys(CELL_LOOK) as TimelineCell[]) {
      const look = CELL_LOOK[cell];
      ctx.setTransform(scale, 0, 0, scale, 0, 0);
      ctx.fillStyle = look.left;
      ctx.fillRect(0, 0, CELL_INNER.width / 2, CELL_INNER.height);
      ctx.fillStyle = look.right;
      ctx.fillRect(CELL_INNER.width / 2, 0, CELL_INNER.width / 2, CELL_INNER.height);
      const k = ICON_SIZE / 24;
      ctx.setTransform(scale * k, 0, 0, scale * k, (scale * (CELL_INNER.width - ICON_SIZE)) / 2, (scale * (CELL_INNER.height - ICON_SIZE)) / 2);
      ctx.fillStyle = look.icon;
      ctx.fill(new Path2D(ICON_PATHS[cell]));
      const url = canvas.toDataURL('image/png');
      if (!url.startsWith('data:image/png')) return pictures;
      made[`--tl-${cell}`] = `url("${url}") 0 0 / 100% 100% no-repeat`;
    }
    pictures = made;
  } catch {
    pictures = null;
  }
  return pictures;
}

/**
 * The scrolling box and the look of every part of the grid, as plain classes made once: rows are
 * drawn often while scrolling.
 */
const GridBox = styled('div')({
  overflow: 'auto',
  overscrollBehavior: 'contain',
  backgroundColor: WHITE,
  // Scrolled on its own layer, so moving the grid does not repaint what is already drawn.
  willChange: 'scroll-position',
  '&:focus-visible': { outline: `2px solid ${BRAND_GREEN}`, outlineOffset: -2 },
  '& .tl-row': { display: 'flex', height: ROW_HEIGHT },
  '& .tl-header': { position: 'sticky', top: 0, zIndex: 2, display: 'flex', height: HEADER_HEIGHT, backgroundColor: WHITE },
  '& .tl-name': {
    position: 'sticky',
    left: 0,
    zIndex: 1,
    flex: `0 0 ${NAME_WIDTH}px`,
    width: NAME_WIDTH,
    boxSizing: 'border-box',
    display: 'flex',
    alignItems: 'center',
    padding: '0 8px',
    backgroundColor: WHITE,
    borderRight: `1px solid ${GREY_400}`,
    borderBottom: `1px solid ${LINE_GREY}`,
    fontSize: 13,
    fontWeight: 600,
  },
  '& .tl-name > span': { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
  '& .tl-header .tl-name': { zIndex: 3, fontWeight: 700, fontSize: 14 },
  '& .tl-day': {
    flex: `0 0 ${DAY_WIDTH}px`,
    width: DAY_WIDTH,
    boxSizing: 'border-box',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: FILL_GREY,
    border: `1px solid ${LINE_GREY}`,
    fontSize: 11,
    color: TEXT_STRONG,
    lineHeight: 1.3,
  },
  '& .tl-day b': { fontSize: 14, color: TEXT_DARK },
  '& .tl-cell': {
    flex: `0 0 ${DAY_WIDTH}px`,
    width: DAY_WIDTH,
    height: ROW_HEIGHT,
    boxSizing: 'border-box',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    border: `1px solid ${LINE_GREY}`,
  },
  ...Object.fromEntries(
    (Object.keys(CELL_LOOK) as TimelineCell[]).map((cell) => [`& .tl-cell[data-cell="${cell}"]`, { background: `var(--tl-${cell}, ${vectorBackground(cell)})` }]),
  ),
});

/** The current time, moved on just after every local midnight while the tab is shown. */
function useToday(): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 0, 0, 1);
    const timer = setTimeout(() => setNow(new Date()), Math.max(1000, next.getTime() - Date.now()));
    return () => clearTimeout(timer);
  }, [now]);
  return now;
}

/** A height that fills the window from the element's top down to the bottom bar's room. */
function useFillHeight(ref: React.RefObject<HTMLElement | null>, shown: boolean): number | undefined {
  const [height, setHeight] = useState<number>();
  useLayoutEffect(() => {
    const element = ref.current;
    if (!shown || element === null) return;
    const measure = () => {
      const top = element.getBoundingClientRect().top + window.scrollY;
      setHeight(Math.max(ROW_HEIGHT * 3, window.innerHeight - top - BOTTOM_RESERVE));
    };
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [ref, shown]);
  return height;
}

const TimelineRow = memo(function TimelineRow({ farm, days, dates, index, top }: { farm: Farm; days: readonly Date[]; dates: readonly string[]; index: number; top: number }) {
  const cells = useMemo(() => timelineRow(farm, days), [farm, days]);
  return (
    <div
      className="tl-row"
      role="row"
      aria-rowindex={index + 2}
      data-testid="timeline-row"
      data-farm={farm.name}
      style={{ position: 'absolute', top, left: 0 }}
    >
      <div className="tl-name" role="rowheader" title={farm.name}>
        <span>{farm.name}</span>
      </div>
      {cells.map((cell, i) => {
        // A day an outside calendar holds draws as maintenance and names the calendar.
        const blockedBy = cell === 'maintenance' ? outsideBlockOn(farm, days[i]) : null;
        if (blockedBy === null) return <div key={i} className="tl-cell" role="cell" aria-label={TIMELINE_CELL_LABEL[cell]} data-cell={cell} data-date={dates[i]} />;
        const label = blockedLabel(blockedBy);
        return <div key={i} className="tl-cell" role="cell" aria-label={label} title={label} data-cell={cell} data-blocked={blockedBy} data-date={dates[i]} />;
      })}
    </div>
  );
});

const TimelineHeader = memo(function TimelineHeader({ days }: { days: readonly Date[] }) {
  return (
    <div role="rowgroup" className="tl-header">
      <div role="row" aria-rowindex={1} style={{ display: 'flex' }}>
        <div className="tl-name" role="columnheader">
          Farms
        </div>
        {days.map((day) => {
          const label = timelineDayLabel(day);
          return (
            <div key={day.getTime()} className="tl-day" role="columnheader" aria-label={format(day, 'EEEE d MMMM')}>
              <span>{label.weekday}</span>
              <b>{label.date}</b>
            </div>
          );
        })}
      </div>
    </div>
  );
});

/** A row whose farm is not read yet: its name column and an empty band. */
const PendingRow = memo(function PendingRow({ index, top, width }: { index: number; top: number; width: number }) {
  return (
    <div className="tl-row" role="row" aria-rowindex={index + 2} aria-busy="true" data-testid="timeline-row-pending" style={{ position: 'absolute', top, left: 0, width }}>
      <div className="tl-name" role="rowheader" aria-label="Loading farm" />
    </div>
  );
});

/** How often the count of farms is asked again while the farms read are not all of them (each
 *  count is a read of the cloud's index: on Firebase, one billed read per 1,000 farms). */
const COUNT_AGAIN_MS = 10_000;

/**
 * How many farms there are, as the cloud counts them (the cloud has no live count): asked at
 * first, whenever the farms read change, and again from time to time while `incomplete` (farms
 * may be added beyond the ones read). Null until it answers; a count that failed is left out (the
 * grid then ends at the farms read) and asked again at the next turn.
 */
function useFarmCount(changes: unknown, incomplete: boolean): number | null {
  const { backOffice } = useRecords();
  const [count, setCount] = useState<number | null>(null);
  const mounted = useMounted();
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let stopped = false;
    const ask = () => {
      backOffice.countFarms().then(
        (n) => {
          if (mounted.current && !stopped) setCount(n);
        },
        () => undefined,
      ).finally(() => {
        if (stopped || !incomplete) return;
        timer = setTimeout(ask, COUNT_AGAIN_MS);
      });
    };
    ask();
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }, [backOffice, changes, incomplete, mounted]);
  return count;
}

export function TimelineTab() {
  const [wanted, setWanted] = useState(1);
  const farmPages = useFarmPages(wanted, FARMS_PAGE);
  const { farms, loaded, hasMore } = farmPages;
  // Asked again whenever a page changes.
  const counted = useFarmCount(farmPages.pages, hasMore);
  // The read farms are all there are once no more follow; until then the count tells.
  const rowCount = hasMore ? Math.max(counted ?? 0, farms.length + 1) : farms.length;
  const now = useToday();
  const dayKey = format(now, 'yyyy-MM-dd');
  // The days are made anew only when the date changes, so the rows keep their drawn cells.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const days = useMemo(() => timelineDays(now), [dayKey]);
  const dates = useMemo(() => days.map((day) => format(day, 'yyyy-MM-dd')), [days]);
  const scrollRef = useRef<HTMLDivElement>(null);
  const height = useFillHeight(scrollRef, loaded);
  // The virtualizer hands back fresh measurements on every scroll; this component renders them.
  // eslint-disable-next-line react-hooks/incompatible-library
  const rows = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: OVERSCAN,
    getItemKey: (index) => (index < farms.length ? (farms[index].id ?? index) : `pending-${index}`),
  });
  const shownRows = rows.getVirtualItems();
  const lastShown = shownRows.length > 0 ? shownRows[shownRows.length - 1].index : -1;
  // The pages the rows in view need, and one more ahead of them; never fewer than asked before.
  const needed = Math.floor((lastShown + OVERSCAN) / FARMS_PAGE) + 2;
  if (hasMore && needed > wanted) setWanted(needed);

  if (farmPages.error !== null) return <ListFailure what="the farms" onRetry={farmPages.retry} />;
  if (!loaded) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress aria-label="Loading farms" />
      </Box>
    );
  }

  const width = NAME_WIDTH + DAY_WIDTH * days.length;
  return (
    <Box>
      <Box sx={{ bgcolor: SUCCESS_TINT, px: 2, py: 1.25 }}>
        <Typography component="h2" sx={{ fontWeight: 700, color: BRAND_GREEN, fontSize: 15 }}>
          {timelineTitle(now)}
        </Typography>
      </Box>
      <GridBox ref={scrollRef} role="region" aria-label="Availability timeline" tabIndex={0} data-testid="timeline-scroll" style={{ ...cellPictures(), height: height ?? '60vh' }}>
        <div role="table" aria-label="Farms by day" aria-rowcount={rowCount + 1} aria-colcount={days.length + 1} style={{ width, minWidth: width }}>
          <TimelineHeader days={days} />
          <div role="rowgroup" style={{ position: 'relative', height: rows.getTotalSize() }}>
            {shownRows.map((item) =>
              item.index < farms.length ? (
                <TimelineRow key={item.key} farm={farms[item.index]} days={days} dates={dates} index={item.index} top={item.start} />
              ) : (
                <PendingRow key={item.key} index={item.index} top={item.start} width={width} />
              ),
            )}
          </div>
        </div>
      </GridBox>
    </Box>
  );
}
