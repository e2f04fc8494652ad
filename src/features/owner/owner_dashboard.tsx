// The farm owner's read-only portal: this month's estimated payout, a seven-day strip of each of
// their farms and their latest payouts. Their farms are those carrying their sign-in e-mail; the
// receipts are asked for farm by farm, which is all the cloud lets an owner read. Below them: the
// upcoming stays, a month calendar of each farm where the owner closes days, and the statement.
import { useEffect, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import { ERROR_RED, FILL_GREY, INFO_BLUE, OWNER_INDIGO, PAGE_BACKGROUND, SUCCESS_GREEN, SUCCESS_TINT, SURFACE_GREY, TEXT_GREY, WHITE } from '../../widgets/colors';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import WbSunnyIcon from '@mui/icons-material/WbSunny';
import NightlightIcon from '@mui/icons-material/Nightlight';
import type { Records } from '../../services/records';
import { useRecords } from '../../widgets/records_context';
import { session } from '../../services/session';
import type { Farm } from '../../models/farm';
import type { Receipt } from '../../models/receipt';
import { formatPayoutTotal, monthHeading, monthPayout, ownedFarms, payoutRows, sevenDayTiles } from '../../logic/owner';
import { useStream } from '../../widgets/use_stream';
import { goBack } from '../../widgets/navigation';
import { ListFailure } from '../../widgets/list_failure';
import { CalendarAddress } from '../../widgets/calendar_address';
import { OutsideCalendars } from '../../widgets/outside_calendars';
import { FarmMonths, StatementCard, UpcomingStays } from './owner_sections';

const INDIGO = OWNER_INDIGO;
const BLUE = INFO_BLUE;
const TAKEN = ERROR_RED;
const FREE = SUCCESS_GREEN;
const GREY_TEXT = TEXT_GREY;

function Centred({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ minHeight: '60dvh', display: 'flex', alignItems: 'center', justifyContent: 'center', px: 3, textAlign: 'center' }}>
      {children}
    </Box>
  );
}

function Loading() {
  return (
    <Centred>
      <CircularProgress aria-label="Loading" sx={{ color: INDIGO }} />
    </Centred>
  );
}

function Heading({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ fontWeight: 'bold', fontSize: 18, mt: 3, mb: 1.5 }}>
      {children}
    </Typography>
  );
}

function EarningsCard({ receipts, now }: { receipts: readonly Receipt[]; now: Date }) {
  const { total, count } = monthPayout(receipts, now);
  return (
    <Card data-testid="earnings-card" sx={{ borderRadius: '20px', p: 2.5, color: WHITE, background: `linear-gradient(135deg, ${INDIGO}, ${BLUE})` }}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'flex-start' }}>
        <Box>
          <Typography sx={{ fontSize: 13, letterSpacing: 1, opacity: 0.9 }}>{monthHeading(now)}</Typography>
          <Typography sx={{ fontSize: 15, mt: 0.5 }}>Estimated Payout</Typography>
          <Typography data-testid="payout-total" sx={{ fontSize: 32, fontWeight: 'bold', mt: 0.5 }}>
            {formatPayoutTotal(total)}
          </Typography>
        </Box>
        <AccountBalanceWalletIcon sx={{ fontSize: 40, opacity: 0.9 }} aria-hidden />
      </Box>
      <Divider sx={{ my: 1.5, borderColor: 'rgba(255,255,255,0.4)' }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <CalendarMonthIcon fontSize="small" aria-hidden />
        <Typography data-testid="booking-count" sx={{ fontSize: 14 }}>
          {`${count} Bookings this month`}
        </Typography>
      </Box>
    </Card>
  );
}

function FarmCalendarCard({ farm, today, farms }: { farm: Farm; today: Date; farms: Records['farms'] }) {
  const tiles = sevenDayTiles(farm.bookedSlots, today);
  return (
    <Card data-testid="farm-calendar" sx={{ borderRadius: '15px', p: 2, mb: 1.5 }}>
      <Typography component="h3" sx={{ color: INDIGO, fontWeight: 'bold', mb: 1 }}>
        {farm.name}
      </Typography>
      <Box
        role="group"
        aria-label={`${farm.name}: the next seven days`}
        tabIndex={0}
        sx={{ display: 'flex', gap: '5px', overflowX: 'auto', pb: 0.5 }}
      >
        {tiles.map((tile) => {
          const day = tile.dayBooked ? 'day booked' : 'day free';
          const night = tile.nightBooked ? 'night booked' : 'night free';
          return (
            <Box
              key={tile.dayOfMonth}
              data-testid="day-tile"
              data-day={tile.dayBooked ? 'booked' : 'free'}
              data-night={tile.nightBooked ? 'booked' : 'free'}
              aria-label={`${tile.weekday} ${tile.dayOfMonth}: ${day}, ${night}`}
              role="img"
              sx={{ flex: '0 0 auto', width: 42, py: 1, borderRadius: '10px', bgcolor: SURFACE_GREY, textAlign: 'center' }}
            >
              <Typography sx={{ fontSize: 12, color: GREY_TEXT }}>{tile.weekday}</Typography>
              <Typography sx={{ fontWeight: 'bold', fontSize: 16 }}>{tile.dayOfMonth}</Typography>
              <Box sx={{ display: 'flex', justifyContent: 'center', gap: 0.25, mt: 0.5 }}>
                <WbSunnyIcon aria-hidden sx={{ fontSize: 16, color: tile.dayBooked ? TAKEN : FREE }} />
                <NightlightIcon aria-hidden sx={{ fontSize: 16, color: tile.nightBooked ? TAKEN : FREE }} />
              </Box>
            </Box>
          );
        })}
      </Box>
      {farm.id && <CalendarAddress farmId={farm.id} farms={farms} />}
      {farm.id && <OutsideCalendars farmId={farm.id} />}
    </Card>
  );
}

function PayoutTable({ receipts }: { receipts: readonly Receipt[] }) {
  const rows = payoutRows(receipts);
  if (rows.length === 0) return <Typography sx={{ color: GREY_TEXT }}>No receipts found.</Typography>;
  return (
    <Box component="ul" data-testid="payout-table" sx={{ listStyle: 'none', m: 0, p: 0 }}>
      {rows.map((row, index) => (
        <Box
          component="li"
          key={index}
          data-testid="payout-row"
          sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1.25, borderBottom: `1px solid ${FILL_GREY}` }}
        >
          <Box sx={{ width: 36, height: 36, borderRadius: '50%', bgcolor: SUCCESS_TINT, color: FREE, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: '0 0 auto' }}>
            <ArrowDownwardIcon fontSize="small" aria-hidden />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 'bold' }} noWrap>
              {row.guestName}
            </Typography>
            <Typography sx={{ fontSize: 12, color: GREY_TEXT }}>{row.date}</Typography>
          </Box>
          <Typography sx={{ color: FREE, fontWeight: 'bold' }}>{row.amount}</Typography>
        </Box>
      ))}
    </Box>
  );
}

function Dashboard({ service, ownerEmail }: { service: Pick<Records, 'farms' | 'receipts'>; ownerEmail: string }) {
  const farms = useStream(() => service.farms.getFarms(), [] as Farm[], [service]);
  const mine = ownedFarms(farms.value, ownerEmail);
  const ids = mine.map((farm) => farm.id ?? '').filter((id) => id !== '');
  const idsKey = ids.join('\n');
  const receipts = useStream(() => service.receipts.getReceiptsOfFarms(ids), [] as Receipt[], [service, idsKey]);

  if (farms.error !== null) return <ListFailure what="your farms" onRetry={farms.retry} />;
  if (!farms.loaded) return <Loading />;
  if (mine.length === 0) {
    return (
      <Centred>
        <Typography>No farms linked to your account. Please contact admin.</Typography>
      </Centred>
    );
  }
  // Earnings from payouts that did not load would read as Rs 0.
  if (receipts.error !== null) return <ListFailure what="your payouts" onRetry={receipts.retry} />;
  if (!receipts.loaded) return <Loading />;
  // The month and the seven days follow the device clock at every rebuild.
  const now = new Date();
  return (
    <Box sx={{ p: 2, pb: 4 }}>
      <EarningsCard receipts={receipts.value} now={now} />
      <Heading>My Farmhouses</Heading>
      {mine.map((farm) => (
        <FarmCalendarCard key={farm.id} farm={farm} today={now} farms={service.farms} />
      ))}
      <Heading>Recent Payouts</Heading>
      <PayoutTable receipts={receipts.value} />
      <Heading>Upcoming Stays</Heading>
      <UpcomingStays farms={mine} receipts={receipts.value} today={now} />
      <Heading>Month Calendars</Heading>
      <FarmMonths mine={mine} farms={service.farms} ownerEmail={ownerEmail} now={now} />
      <Heading>Monthly Statement</Heading>
      <StatementCard receipts={receipts.value} ownerEmail={ownerEmail} now={now} />
    </Box>
  );
}

/** The owner's e-mail, read once the cloud has restored the sign-in: null when nobody is signed in. */
function useOwnerEmailOnce(): string | null | undefined {
  const [email, setEmail] = useState<string | null | undefined>(() => session.currentUser?.email ?? (session.started ? null : undefined));
  useEffect(() => {
    if (email !== undefined) return;
    let shown = true;
    session.ready.then(
      () => {
        if (shown) setEmail(session.currentUser?.email ?? null);
      },
      () => {
        if (shown) setEmail(null);
      },
    );
    return () => {
      shown = false;
    };
  }, [email]);
  return email;
}

export function OwnerDashboard() {
  const service = useRecords();
  const ownerEmail = useOwnerEmailOnce();
  if (ownerEmail === undefined) return <Loading />;
  if (ownerEmail === null || ownerEmail === '') {
    return (
      <Box component="main">
        <Centred>
          <Typography>Please login to access the dashboard</Typography>
        </Centred>
      </Box>
    );
  }
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: PAGE_BACKGROUND }}>
      <AppBar position="sticky" sx={{ bgcolor: INDIGO, color: WHITE }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={goBack}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" variant="h6">
            Owner Dashboard
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main">
        <Dashboard service={service} ownerEmail={ownerEmail} />
      </Box>
    </Box>
  );
}
