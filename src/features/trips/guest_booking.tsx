// The signed-in guest's booking for a page opened by its id (handover, invitation card): live,
// with what the page shows while it loads, when signed out, missing or refused.
import { useState } from 'react';
import Box from '@mui/material/Box';
import { TEXT_STRONG } from '../../widgets/colors';
import CircularProgress from '@mui/material/CircularProgress';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import type { BookingRequest } from '../../models/booking_request';
import { streamOf } from '../../services/stream';
import { watchBookingRequest } from '../../services/trip_documents';
import { useAuthUser, useCloud } from '../../widgets/use_cloud';
import { useStream } from '../../widgets/use_stream';
import { failureText } from '../../services/failures';

export interface GuestBooking {
  readonly state: 'loading' | 'signedOut' | 'failed' | 'missing' | 'ready';
  /** The booking as it is now. */
  readonly request: BookingRequest | null;
  /** The booking as it was first shown on this page. */
  readonly openedAs: BookingRequest | null;
  readonly error: unknown;
}

export function useGuestBooking(bookingId: string): GuestBooking {
  const cloud = useCloud();
  const user = useAuthUser();
  const uid = user?.uid ?? null;
  const { value, loaded, error } = useStream(
    () => (uid === null ? streamOf<BookingRequest | null>(null) : watchBookingRequest(bookingId)),
    null,
    [bookingId, uid],
  );
  const [openedAs, setOpenedAs] = useState<BookingRequest | null>(null);
  if (value !== null && openedAs === null) setOpenedAs(value);
  const none = { request: null, openedAs: null, error: null };
  if (cloud === 'starting') return { state: 'loading', ...none };
  if (uid === null) return { state: cloud === 'unavailable' ? 'failed' : 'signedOut', ...none };
  if (error !== null) return { state: 'failed', ...none, error };
  if (!loaded) return { state: 'loading', ...none };
  if (value === null) return { state: 'missing', ...none };
  return { state: 'ready', request: value, openedAs: openedAs ?? value, error: null };
}

/** What a booking page shows in place of its content: a text, or the booking's loading state. */
export function BookingNotice({ text, booking, signInText }: { text?: string; booking?: GuestBooking; signInText?: string }) {
  if (booking?.state === 'loading') {
    return (
      <Box sx={{ p: 4, display: 'flex', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  }
  let shown = text ?? '';
  if (booking?.state === 'signedOut') shown = signInText ?? 'Sign in to see this booking.';
  else if (booking?.state === 'failed') shown = booking.error !== null ? failureText(booking.error, 'booking') : 'This booking could not be opened — try again';
  else if (booking?.state === 'missing') shown = 'This booking could not be found.';
  return (
    <Box sx={{ p: 3, textAlign: 'center' }}>
      <Typography sx={{ color: TEXT_STRONG }}>{shown}</Typography>
      {booking?.state === 'signedOut' && (
        <Link href="#/login" sx={{ display: 'inline-block', mt: 1 }}>
          Sign in
        </Link>
      )}
    </Box>
  );
}
