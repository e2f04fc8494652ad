// The guest's trips: the Bookings tab, My Trips, the handover and the invitation card. Each page
// loads its code when first shown (a lazy route or tab of the app root).
import { lazy } from 'react';

export const BookingsPage = lazy(() => import('./bookings_page').then((m) => ({ default: m.BookingsPage })));
export const MyBookingsPage = lazy(() => import('./my_bookings_page').then((m) => ({ default: m.MyBookingsPage })));
export const HandoverPage = lazy(() => import('./handover_page').then((m) => ({ default: m.HandoverPage })));
export const InvitationGeneratorPage = lazy(() => import('./invitation_page').then((m) => ({ default: m.InvitationGeneratorPage })));
