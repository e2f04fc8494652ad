// The Explore tab: the grid of farms, narrowed by a hub chip and a search on name and area. The
// farms are read a page at a time as the guest scrolls (explore_list.ts), and only the rows of
// cards near the viewport are in the page.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import { TEXT_GREY } from '../../widgets/colors';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useWindowVirtualizer } from '@tanstack/react-virtual';
import type { Farm } from '../../models/farm';
import { gridColumns } from '../../logic/grid';
import { useWindowWidth } from '../../widgets/use_window_width';
import { BRAND_GREEN } from '../../widgets/theme';
import { openFarm } from '../../widgets/open_farm';
import { navigate } from '../../widgets/navigation';
import { ExploreHeader } from './explore_header';
import { BannerStrip } from './banner_strip';
import { CARD_HEIGHT, FarmCard, FarmCardOutline } from './farm_card';
import { useExploreList, type ExploreList } from './explore_list';
import { LoadMore, useExploreFilters } from './use_explore_filters';
import { ListFailure } from '../../widgets/list_failure';
import { useRecords } from '../../widgets/records_context';

/** The grid's gap between rows and columns, and its padding. */
const GAP = 12;
const ROW_HEIGHT = CARD_HEIGHT + GAP;
/** Rows drawn beyond the viewport on each side. */
const OVERSCAN_ROWS = 2;
/** A list this short (and complete) is drawn whole: a few screens of cards cost little, and every
 *  card is then found by the browser's own page search too. */
const DRAW_ALL_UP_TO = 24;

export function HomePage() {
  const { farms: farmRecords } = useRecords();
  const [searchQuery, setSearchQuery] = useState('');
  const [selectedHub, setSelectedHub] = useState('All');
  // Bumped by "Refresh if stuck" and the retry buttons to open the lists anew.
  const [attempt, setAttempt] = useState(0);
  const explore = useExploreFilters();
  const list = useExploreList(farmRecords, selectedHub, searchQuery, attempt, explore.filters);
  const width = useWindowWidth();
  // A card is drawn again only when what it shows changed, so it may hold an older version of its
  // farm: the farm page opens with the newest one.
  const newest = useRef(list.newest);
  useEffect(() => {
    newest.current = list.newest;
  });
  const open = useCallback((farm: Farm) => openFarm((farm.id !== undefined ? newest.current(farm.id) : undefined) ?? farm), []);

  if (!list.loaded) {
    return (
      <Box sx={{ minHeight: '80dvh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5 }}>
        <CircularProgress sx={{ color: BRAND_GREEN }} aria-label="Loading farms" />
        <Typography sx={{ color: TEXT_GREY, fontSize: 13 }}>Syncing Karachi Market...</Typography>
        <Button variant="text" onClick={() => setAttempt((v) => v + 1)}>
          Refresh if stuck
        </Button>
      </Box>
    );
  }
  if (list.error !== null && list.error !== undefined) {
    return (
      <Box sx={{ minHeight: '80dvh', display: 'flex', alignItems: 'center', justifyContent: 'center', px: 2 }}>
        <ListFailure what="the farms" onRetry={() => setAttempt((v) => v + 1)} />
      </Box>
    );
  }

  const columns = gridColumns(width);
  return (
    // The window scrolls the page: an own scroll box here would keep the header from staying pinned.
    <div style={{ minHeight: 'calc(100dvh - 64px)', display: 'flex', flexDirection: 'column' }}>
      <ExploreHeader
        searchQuery={searchQuery}
        onSearch={setSearchQuery}
        selectedHub={selectedHub}
        onHub={setSelectedHub}
        onOpenBookings={() => navigate('/my-bookings')}
        {...explore.headerProps}
      />
      <BannerStrip />
      {explore.sheet}
      {list.count === 0 && !list.loadingMore && (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', py: 6 }}>
          <Typography sx={{ color: TEXT_GREY }}>No properties found.</Typography>
        </Box>
      )}
      <FarmGrid key={`${selectedHub}|${searchQuery.trim()}|${explore.filtered ? 'filtered' : ''}`} list={list} columns={columns} onOpen={open} />
      <LoadMore list={list} />
      {list.moreFailed && (
        <Box sx={{ px: 2, pb: 8 }}>
          <ListFailure what="more farms" onRetry={list.retry} compact />
        </Box>
      )}
    </div>
  );
}

/** The grid's rows near the viewport; the rows' places are kept so that the page scrolls as if all were drawn. */
function FarmGrid({ list, columns, onOpen }: { list: ExploreList; columns: number; onOpen: (farm: Farm) => void }) {
  const grid = useRef<HTMLDivElement>(null);
  // Where the grid starts in the page (the header above it scrolls with the page).
  const [top, setTop] = useState(0);
  useLayoutEffect(() => {
    const el = grid.current;
    if (el === null) return;
    const measure = () => setTop(Math.round(el.getBoundingClientRect().top + window.scrollY));
    measure();
    window.addEventListener('resize', measure);
    // Whatever appears or goes above the grid (the offers strip, filter chips) resizes the page
    // that holds it, and moves where the grid starts.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    if (el.parentElement) observer?.observe(el.parentElement);
    return () => {
      window.removeEventListener('resize', measure);
      observer?.disconnect();
    };
  }, []);
  // One row more while more farms follow: its outlines show that the list goes on.
  const rows = Math.ceil(list.count / columns) + (list.hasMore ? 1 : 0);
  const virtualizer = useWindowVirtualizer({
    count: rows,
    estimateSize: () => ROW_HEIGHT,
    overscan: list.count <= DRAW_ALL_UP_TO && !list.hasMore ? rows : OVERSCAN_ROWS,
    scrollMargin: top,
    initialRect: { width: window.innerWidth, height: window.innerHeight },
  });
  const items = virtualizer.getVirtualItems();
  const firstRow = items[0]?.index ?? 0;
  const lastRow = items[items.length - 1]?.index ?? -1;
  const { showing } = list;
  useEffect(() => {
    if (lastRow >= 0) showing(firstRow * columns, (lastRow + 1) * columns - 1);
  }, [firstRow, lastRow, columns, showing, list.count]);

  return (
    <div data-testid="farm-grid" ref={grid} style={{ position: 'relative', height: rows === 0 ? 0 : virtualizer.getTotalSize() - GAP, margin: `${GAP}px ${GAP}px 62px` }}>
      {items.map((row) => (
        <div
          key={row.key}
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            height: CARD_HEIGHT,
            transform: `translateY(${row.start - virtualizer.options.scrollMargin}px)`,
            display: 'grid',
            gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
            gap: `${GAP}px`,
          }}
        >
          {Array.from({ length: columns }, (_, column) => {
            const index = row.index * columns + column;
            if (index >= list.count && !list.hasMore) return null;
            const farm = list.farmAt(index);
            // The first row is in view at once: its pictures load first; the rest load as they near the viewport.
            return farm !== undefined ? (
              <FarmCard key={farm.id ?? `farm-${index}`} farm={farm} onOpen={onOpen} priority={index < columns} />
            ) : (
              <FarmCardOutline key={`place-${index}`} name={list.nameAt(index)} />
            );
          })}
        </div>
      ))}
    </div>
  );
}
