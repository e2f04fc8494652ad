// Farms whose outside calendars failed at their last fetch, beside the backups: each calendar's
// name, its error and its last success. Read from the cloud's count of failing calendars on each
// farm, so only the failing farms are read. Shown only when there are some, and only by the
// embedded cloud, which is the one that fetches outside calendars.
import { useEffect, useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { config } from '../../config';
import { failingFeeds, farmNameOf, FAILING_FEEDS_SHOWN, type FailingFeed } from '../../services/farm_feeds';
import { useStream } from '../../widgets/use_stream';
import { outsideCalendarLine } from '../../widgets/outside_calendars';

/** The farms' names by id, read once each. */
function useFarmNames(ids: readonly string[]): Record<string, string> {
  const [names, setNames] = useState<Record<string, string>>({});
  const missing = ids.filter((id) => !(id in names)).join('\n');
  useEffect(() => {
    if (missing === '') return;
    let active = true;
    void Promise.all(missing.split('\n').map(async (id) => [id, await farmNameOf(id).catch(() => '')] as const)).then((pairs) => {
      if (active) setNames((known) => ({ ...known, ...Object.fromEntries(pairs) }));
    });
    return () => {
      active = false;
    };
  }, [missing]);
  return names;
}

function FailingFeedsList() {
  const { value: farms, error } = useStream(() => failingFeeds(), [] as FailingFeed[], []);
  const names = useFarmNames(farms.map((f) => f.farmId));
  const [now] = useState(() => new Date());
  if (error !== null || farms.length === 0) return null;
  return (
    <Box sx={{ px: 2, pt: 1.5 }}>
      <Alert severity="error" variant="outlined" aria-label="Failing outside calendars" data-testid="outside-feeds-card">
        <Typography sx={{ fontWeight: 700, fontSize: 14 }}>Outside calendars failing</Typography>
        {farms.map((farm) => (
          <Box key={farm.farmId} sx={{ mt: 0.75 }} data-testid="failing-farm">
            <Typography sx={{ fontWeight: 600, fontSize: 13, overflowWrap: 'anywhere' }}>{names[farm.farmId] || farm.farmId}</Typography>
            {farm.calendars.map((calendar) => (
              <Typography key={calendar.url} sx={{ fontSize: 13, overflowWrap: 'anywhere' }}>
                {calendar.name}: {outsideCalendarLine(calendar, now).text}
              </Typography>
            ))}
          </Box>
        ))}
        {farms.length >= FAILING_FEEDS_SHOWN && <Typography sx={{ fontSize: 12, mt: 0.75 }}>Showing the first {FAILING_FEEDS_SHOWN} farms.</Typography>}
      </Alert>
    </Box>
  );
}

export function OutsideFeedsCard() {
  return config.cloudKind === 'local' ? <FailingFeedsList /> : null;
}
