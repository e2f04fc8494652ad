// The farm page, `#/farm/<id>`. Opened from a card it shows that card's farm at once; after a
// reload it reads the farm once by id (the data layer waits for the cloud's start-up).
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { enUS } from 'date-fns/locale';
import type { Farm } from '../../models/farm';
import { loadFarm, takeFarmSnapshot } from '../../services/farm_snapshots';
import { goBack } from '../../widgets/navigation';
import { DetailView, type DetailActions } from './detail_view';
import { failureText } from '../../services/failures';

export { DetailView, type DetailActions, type DetailContext } from './detail_view';
export { farmLink } from './share_link';

type FarmWithId = Farm & { id: string };

type Loaded = { state: 'loading' } | { state: 'ready'; farm: FarmWithId } | { state: 'missing' } | { state: 'failed'; message: string };

function resolved(farm: Farm | null | undefined): Loaded | null {
  if (farm === null) return { state: 'missing' };
  if (farm === undefined) return null;
  return farm.id === undefined ? { state: 'missing' } : { state: 'ready', farm: farm as FarmWithId };
}

function useFarm(farmId: string): Loaded {
  // The snapshot a card opened the page with; a new farm id mounts a new page.
  const [opened] = useState(() => resolved(takeFarmSnapshot(farmId)));
  const [fetched, setFetched] = useState<Loaded>({ state: 'loading' });
  useEffect(() => {
    if (opened !== null) return;
    let active = true;
    loadFarm(farmId).then(
      (farm) => {
        if (active) setFetched(resolved(farm) ?? { state: 'missing' });
      },
      (e: unknown) => {
        console.log('loadFarm error: ' + String(e instanceof Error ? e.message : e));
        if (active) setFetched({ state: 'failed', message: failureText(e, 'farm') });
      },
    );
    return () => {
      active = false;
    };
  }, [farmId, opened]);
  return opened ?? fetched;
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
