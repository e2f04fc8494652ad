// "My Trips & Bookings": the signed-in guest's booking requests, live, each with where it stands
// and, once approved, what the guest can do around the stay. Requests are found by the account
// and by the account's verified phone; until a phone is verified the page says how to add the
// bookings made with it.
import { useMemo } from 'react';
import Box from '@mui/material/Box';
import { AMBER_LINE, AMBER_TINT, PAGE_GREY, TEXT_GREY } from '../../widgets/colors';
import CircularProgress from '@mui/material/CircularProgress';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import type { BookingRequest } from '../../models/booking_request';
import { useRecords } from '../../widgets/records_context';
import { myBookingRequests } from '../../services/my_bookings';
import { useAuthUser, useCloud } from '../../widgets/use_cloud';
import { useStream } from '../../widgets/use_stream';
import { useMessageBar } from '../../widgets/message_bar';
import { navigate } from '../../widgets/navigation';
import { TitleBar } from '../../widgets/title_bar';
import { BookingCard, tripServices } from './booking_card';
import { NotificationBell } from './notification_bell';
import { ListFailure } from '../../widgets/list_failure';
import { reportFailure } from '../../services/failures';

/**
 * Uses 60% of the screen height rather than all of it, leaving room for the title bar above and
 * for the phone note that can follow below.
 */
function Centred({ children }: { children: React.ReactNode }) {
  return <Box sx={{ minHeight: '60dvh', display: 'flex', alignItems: 'center', justifyContent: 'center', px: 3, textAlign: 'center' }}>{children}</Box>;
}

/** `embedded`: shown inside the main tabs (no back button). */
export function MyBookingsPage({ embedded = false }: { embedded?: boolean }) {
  const cloud = useCloud();
  const user = useAuthUser();
  if (user === null) {
    // A null user does not yet mean signed out while the cloud is starting, so a spinner shows
    // first; otherwise a signed-in guest would briefly see the login prompt.
    if (cloud === 'starting') {
      return (
        <Centred>
          <CircularProgress aria-label="Loading" />
        </Centred>
      );
    }
    return (
      <Centred>
        <Typography>Please login to view your bookings</Typography>
      </Centred>
    );
  }
  // The user is known from here on. The bell and the list each get the uid and phone and open
  // their own stream, so a failure of one leaves the other working.
  return (
    <Box sx={{ minHeight: embedded ? undefined : '100dvh', bgcolor: PAGE_GREY }}>
      <TitleBar title="My Trips & Bookings" back={!embedded} action={<NotificationBell uid={user.uid} phoneNumber={user.phoneNumber} />} />
      <GuestBookings uid={user.uid} phoneNumber={user.phoneNumber} embedded={embedded} />
    </Box>
  );
}

/**
 * A component of its own because its hooks need a signed-in user: MyBookingsPage returns early
 * without one, and React does not allow hooks to be called after a conditional return.
 */
function GuestBookings({ uid, phoneNumber, embedded }: { uid: string; phoneNumber: string | null; embedded: boolean }) {
  const records = useRecords();
  // Memoized so that the cards receive the same services object on each render until `records`
  // itself changes.
  const services = useMemo(() => tripServices(records), [records]);
  const showMessage = useMessageBar();
  // The last array restarts the stream when it changes. When the phone goes from null to a
  // verified number, the list is asked for again with that number.
  const { value: requests, loaded, error, retry } = useStream(() => myBookingRequests(records.bookings, { uid, phoneNumber }), [] as BookingRequest[], [records, uid, phoneNumber]);

  const onVoucher = async (request: BookingRequest) => {
    try {
      // Imported inside the try, so a module that fails to download gives the guest the same kind
      // of message as a voucher that fails to build.
      const { printVoucher } = await import('./voucher');
      await printVoucher(request);
    } catch (error) {
      showMessage('Error: ' + reportFailure('printVoucher error: ', error, 'document'), 'error');
    }
  };

  // The order of the checks matters: an error comes first, and `loaded` is tested before the
  // length, because the list is also empty before the first result and would wrongly read as "No
  // bookings found". The phone note hangs on phoneNumber alone and appears under any of these
  // states.
  return (
    // Inside the main tabs the tab's own main landmark holds the list.
    <Box component={embedded ? 'div' : 'main'} sx={{ p: 2 }}>
      {error !== null ? (
        <ListFailure what="your bookings" onRetry={retry} />
      ) : !loaded ? (
        <Centred>
          <CircularProgress aria-label="Loading bookings" />
        </Centred>
      ) : requests.length === 0 ? (
        <Centred>
          <Typography sx={{ color: TEXT_GREY }}>No bookings found. Start exploring!</Typography>
        </Centred>
      ) : (
        requests.map((request) => <BookingCard key={request.id ?? request.createdAt.getTime()} request={request} services={services} onVoucher={onVoucher} />)
      )}
      {phoneNumber === null && (
        <Box data-testid="verify-phone-note" sx={{ mt: 2, p: 1.5, borderRadius: '10px', bgcolor: AMBER_TINT, border: `1px solid ${AMBER_LINE}` }}>
          <Typography sx={{ fontSize: 14 }}>
            Bookings made with your phone number show here once your phone is verified.{' '}
            <Link component="button" sx={{ fontSize: 14, verticalAlign: 'baseline' }} onClick={() => navigate('/profile')}>
              Verify phone
            </Link>
          </Typography>
        </Box>
      )}
    </Box>
  );
}
