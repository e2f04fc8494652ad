// The Bookings tab: the guest's trips and bookings, loaded when the tab is first opened.
import { Suspense, lazy } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

const MyBookingsPage = lazy(() => import('./my_bookings_page').then((m) => ({ default: m.MyBookingsPage })));

export function BookingsPage() {
  return (
    <Suspense
      fallback={
        <Box sx={{ minHeight: '70dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      }
    >
      <MyBookingsPage embedded />
    </Suspense>
  );
}
