// The Revenue tab's report over the chosen period: the margin, expenses and net of each month (a
// chart, counted by the cloud), each farm's occupancy a page of farms at a time, and "Export CSV"
// of the period's bookings, receipts and expenses.
//
// Occupancy is read from the farms' booked slots, not from the approved requests: the slots are
// on the farm documents the page reads anyway (no query per farm), and they also hold the stays
// the agency books by phone from the calendar, which have no request behind them.
import { lazy, Suspense, useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import DownloadIcon from '@mui/icons-material/Download';
import type { DateSpan } from '../../logic/revenue';
import { csvBytes, farmOccupancy, reportFileName, reportMonths, reportSections } from '../../logic/revenue_report';
import type { MonthFigures } from '../../services/back_office_records';
import { useRecords } from '../../widgets/records_context';
import { useMounted } from '../../widgets/use_mounted';
import { useMessageBar } from '../../widgets/message_bar';
import { saveFile } from '../../widgets/save_file';
import { ListFailure } from '../../widgets/list_failure';
import { useFarmPages } from './farm_pages';

const RevenueChart = lazy(() => import('./revenue_chart'));

/** How many farms the occupancy list shows at first, and how many more "Load more" adds. */
const OCCUPANCY_PAGE = 10;

function ChartLoading() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: 260 }}>
      <CircularProgress aria-label="Loading chart" />
    </Box>
  );
}

/** Each month's figures of the period, asked again when the period or `changes` does. */
function MonthChart({ span, changes }: { span: DateSpan; changes: number }) {
  const { backOffice } = useRecords();
  const months = useMemo(() => reportMonths(span), [span]);
  const [state, setState] = useState<{ span: DateSpan; figures: MonthFigures[] | null; error: unknown }>({ span, figures: null, error: null });
  const [attempt, setAttempt] = useState(0);
  const mounted = useMounted();
  useEffect(() => {
    let current = true;
    backOffice.getMonthFigures(months).then(
      (figures) => {
        if (mounted.current && current) setState({ span, figures, error: null });
      },
      (error: unknown) => {
        if (mounted.current && current) setState({ span, figures: null, error });
      },
    );
    return () => {
      current = false;
    };
  }, [backOffice, months, span, changes, attempt, mounted]);
  if (state.error !== null) return <ListFailure what="the monthly figures" onRetry={() => setAttempt((n) => n + 1)} />;
  // The bars of another period are never shown as this one's.
  if (state.figures === null || state.span !== span) return <ChartLoading />;
  return (
    <Box data-testid="revenue-chart" role="figure" aria-label="Revenue, expenses and net per month">
      <Suspense fallback={<ChartLoading />}>
        <RevenueChart months={state.figures} />
      </Suspense>
    </Box>
  );
}

function OccupancyList({ span }: { span: DateSpan }) {
  const [wanted, setWanted] = useState(1);
  const { farms, loaded, error, retry, hasMore, loadingMore } = useFarmPages(wanted, OCCUPANCY_PAGE);
  if (error !== null) return <ListFailure what="the farms" onRetry={retry} />;
  if (!loaded) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
        <CircularProgress aria-label="Loading occupancy" />
      </Box>
    );
  }
  if (farms.length === 0) return <Typography sx={{ fontSize: 14 }}>No farms yet.</Typography>;
  return (
    <>
      <List dense disablePadding aria-label="Occupancy per farm">
        {farms.map((farm) => {
          const o = farmOccupancy(farm.bookedSlots, span);
          const percent = Math.round(o.share * 100);
          return (
            <ListItem key={farm.id} divider data-testid="occupancy-row" sx={{ display: 'block', px: 0 }}>
              <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
                <ListItemText
                  primary={farm.name}
                  secondary={`${o.stays} ${o.stays === 1 ? 'stay' : 'stays'}, ${o.bookedDays} of ${o.days} days booked`}
                  slotProps={{ primary: { sx: { overflowWrap: 'anywhere' } } }}
                  sx={{ my: 0 }}
                />
                <Typography sx={{ fontWeight: 700, fontSize: 14, whiteSpace: 'nowrap' }}>{percent}%</Typography>
              </Box>
              <LinearProgress variant="determinate" value={percent} aria-label={`${farm.name} occupancy`} sx={{ mt: 0.5, height: 6, borderRadius: 3 }} />
            </ListItem>
          );
        })}
      </List>
      {hasMore && (
        <Button onClick={() => setWanted((n) => n + 1)} disabled={loadingMore} sx={{ alignSelf: 'center' }}>
          Load more
        </Button>
      )}
    </>
  );
}

function ExportButton({ span }: { span: DateSpan }) {
  const { backOffice } = useRecords();
  const showMessage = useMessageBar();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const run = async () => {
    setBusy(true);
    try {
      const records = await backOffice.getReportRecords(span);
      const bytes = csvBytes(reportSections(records.bookings, records.receipts, records.expenses));
      await saveFile(bytes, reportFileName(span), 'text/csv;charset=utf-8', { text: 'Revenue report' });
      if (records.cut) showMessage('Only the first 20000 records of each kind were exported', 'warning');
    } catch {
      showMessage('Could not export the report', 'error');
    } finally {
      if (mounted.current) setBusy(false);
    }
  };
  return (
    <Button variant="outlined" startIcon={busy ? <CircularProgress size={16} aria-label="Exporting" /> : <DownloadIcon />} disabled={busy} onClick={() => void run()} sx={{ alignSelf: 'flex-start' }}>
      Export CSV
    </Button>
  );
}

/** The report of a period; `changes` counts the writes that may have moved its figures. */
export function RevenueReport({ span, changes }: { span: DateSpan; changes: number }) {
  return (
    <Box component="section" aria-label="Report" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1, flexWrap: 'wrap' }}>
        <Typography component="h3" sx={{ fontWeight: 700 }}>
          Per month
        </Typography>
        <ExportButton span={span} />
      </Box>
      <MonthChart span={span} changes={changes} />
      <Typography component="h3" sx={{ fontWeight: 700 }}>
        Occupancy
      </Typography>
      <OccupancyList span={span} />
    </Box>
  );
}
