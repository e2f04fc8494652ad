// The farm page, `#/farm/<id>`. Opened from a card it shows that card's farm at once; after a
// reload it reads the farm once by id, as soon as the cloud is ready.
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { enUS } from 'date-fns/locale';
import { getApps } from '../../cloud';
import type { Farm } from '../../models/farm';
import { loadFarm, takeFarmSnapshot } from '../../services/farm_snapshots';
import { goBack } from '../../widgets/navigation';
import { DetailView, type DetailActions } from './detail_view';

export { DetailView, type DetailActions, type DetailContext } from './detail_view';
export { farmLink } from './share_link';

/** How long a reload waits for the cloud before giving up on the farm. */
const READY_LIMIT_MS = 12000;
const READY_POLL_MS = 150;

type FarmWithId = Farm & { id: string };

type Loaded = { state: 'loading' } | { state: 'ready'; farm: FarmWithId } | { state: 'missing' } | { state: 'failed'; message: string };

function resolved(farm: Farm | null | undefined): Loaded | null {
  if (farm === null) return { state: 'missing' };
  if (farm === undefined) return null;
  return farm.id === undefined ? { state: 'missing' } : { state: 'ready', farm: farm as FarmWithId };
}

function useFarm(farmId: string): Loaded {
  const [loaded, setLoaded] = useState<Loaded>(() => {
    return resolved(takeFarmSnapshot(farmId)) ?? { state: 'loading' };
  });
  useEffect(() => {
    if (loaded.state !== 'loading') return;
    let active = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const started = Date.now();
    const attempt = () => {
      if (!active) return;
      if (getApps().length === 0 && Date.now() - started < READY_LIMIT_MS) {
        timer = setTimeout(attempt, READY_POLL_MS);
        return;
      }
      loadFarm(farmId).then(
        (farm) => {
          if (active) setLoaded(resolved(farm) ?? { state: 'missing' });
        },
        (e: unknown) => {
          console.log('loadFarm error: ' + String(e instanceof Error ? e.message : e));
          if (active) setLoaded({ state: 'failed', message: e instanceof Error ? e.message : String(e) });
        },
      );
    };
    attempt();
    return () => {
      active = false;
      if (timer !== undefined) clearTimeout(timer);
    };
    // Loads once per page: a new farm id mounts a new page.
  }, [farmId]);
  return loaded;
}

function Centered({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ minHeight: '80dvh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, px: 3, textAlign: 'center' }}>{children}</Box>
  );
}

export interface DetailPageProps {
  farmId: string;
  actions?: Partial<DetailActions>;
}

export function DetailPage({ farmId, actions }: DetailPageProps) {
  const loaded = useFarm(farmId);
  if (loaded.state === 'loading') {
    return (
      <Centered>
        <CircularProgress aria-label="Loading farm" />
      </Centered>
    );
  }
  if (loaded.state !== 'ready') {
    return (
      <Centered>
        <Typography sx={{ fontWeight: 600 }}>{loaded.state === 'missing' ? 'This farm is no longer listed.' : loaded.message}</Typography>
        <Button variant="outlined" onClick={goBack}>
          Back
        </Button>
      </Centered>
    );
  }
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
      <DetailView key={loaded.farm.id} farm={loaded.farm} actions={actions} />
    </LocalizationProvider>
  );
}

export default DetailPage;
