// The Explore tab: the live grid of farms, narrowed by a hub chip and a search on name and area.
import { startTransition, useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import { TEXT_GREY } from '../../widgets/colors';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { Farm } from '../../models/farm';
import { filterFarms } from '../../logic/farm_filter';
import { gridColumns } from '../../logic/grid';
import { useStream } from '../../widgets/use_stream';
import { useWindowWidth } from '../../widgets/use_window_width';
import { BRAND_GREEN } from '../../widgets/theme';
import { openFarm } from '../../widgets/open_farm';
import { navigate } from '../../widgets/navigation';
import { ExploreHeader } from './explore_header';
import { CARD_HEIGHT, FarmCard, FarmCardOutline } from './farm_card';
import { farmsStream, latestFarms, sharedFarms } from './farm_list';
import { ListFailure } from '../../widgets/list_failure';
import { useRecords } from '../../widgets/records_context';

export function HomePage() {
  const { farms: farmRecords } = useRecords();
  const [searchQuery, setSearchQuery] = useState('');
  const [selectedHub, setSelectedHub] = useState('All');
  // Bumped by "Refresh if stuck" to take a fresh stream.
  const [streamVersion, setStreamVersion] = useState(0);
  // The list the splash opened, when it has arrived: the first render draws the cards.
  const [early] = useState(latestFarms);
  // The shared list first; "Refresh if stuck" takes a stream of its own.
  const stream = useStream<Farm[] | undefined>(
    () => (streamVersion === 0 ? sharedFarms(farmRecords) : farmsStream(farmRecords)),
    undefined,
    [farmRecords, streamVersion],
  );
  const farms = stream.loaded || early === undefined || streamVersion > 0 ? stream : { value: early, loaded: true, error: null };
  const width = useWindowWidth();
  // A card is drawn again only when what it shows changed, so it may hold an older version of its
  // farm: the farm page opens with the newest one.
  const newest = useRef<readonly Farm[]>([]);
  useEffect(() => {
    newest.current = farms.value ?? [];
  });
  const open = useCallback((farm: Farm) => openFarm(newest.current.find((f) => f.id === farm.id) ?? farm), []);
  // The first draw with farms builds only the cards of the first screen in full (the rest as light
  // outlines with their names), so the first cards show sooner; the others follow at once, as a
  // transition that gives way to anything more urgent.
  const [firstScreenOnly, setFirstScreenOnly] = useState(true);
  const hasFarms = farms.loaded && (farms.value?.length ?? 0) > 0;
  useEffect(() => {
    if (!firstScreenOnly || !hasFarms) return;
    const timer = setTimeout(() => startTransition(() => setFirstScreenOnly(false)), 0);
    return () => clearTimeout(timer);
  }, [firstScreenOnly, hasFarms]);

  if (!farms.loaded) {
    return (
      <Box sx={{ minHeight: '80dvh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5 }}>
        <CircularProgress sx={{ color: BRAND_GREEN }} aria-label="Loading farms" />
        <Typography sx={{ color: TEXT_GREY, fontSize: 13 }}>Syncing Karachi Market...</Typography>
        <Button variant="text" onClick={() => setStreamVersion((v) => v + 1)}>
          Refresh if stuck
        </Button>
      </Box>
    );
  }
  if (farms.error !== null && farms.error !== undefined) {
    return (
      <Box sx={{ minHeight: '80dvh', display: 'flex', alignItems: 'center', justifyContent: 'center', px: 2 }}>
        <ListFailure what="the farms" onRetry={() => setStreamVersion((v) => v + 1)} />
      </Box>
    );
  }

  const shown = filterFarms(farms.value ?? [], selectedHub, searchQuery);
  const columns = gridColumns(width);
  const fullCards = firstScreenOnly ? columns * (Math.ceil(window.innerHeight / (CARD_HEIGHT + 12)) + 1) : shown.length;
  return (
    // The window scrolls the page: an own scroll box here would keep the header from staying pinned.
    <div style={{ minHeight: 'calc(100dvh - 64px)', display: 'flex', flexDirection: 'column' }}>
      <ExploreHeader
        searchQuery={searchQuery}
        onSearch={setSearchQuery}
        selectedHub={selectedHub}
        onHub={setSelectedHub}
        onOpenBookings={() => navigate('/my-bookings')}
      />
      {shown.length === 0 && (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', py: 6 }}>
          <Typography sx={{ color: TEXT_GREY }}>No properties found.</Typography>
        </Box>
      )}
      <div
        data-testid="farm-grid"
        style={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: '12px', padding: '12px 12px 62px' }}
      >
        {shown.map((farm, index) => (
          // The first row is in view at once: its pictures load first; the rest load as they near the viewport.
          index < fullCards ? (
            <FarmCard key={farm.id ?? `farm-${index}`} farm={farm} onOpen={open} priority={index < columns} />
          ) : (
            <FarmCardOutline key={farm.id ?? `farm-${index}`} farm={farm} />
          )
        ))}
      </div>
    </div>
  );
}
