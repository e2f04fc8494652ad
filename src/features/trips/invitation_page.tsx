// The invitation card of a booking request (a title-only page until the generator lands).
import Box from '@mui/material/Box';
import { TitleBar } from '../../widgets/title_bar';

export function InvitationGeneratorPage({ bookingId }: { bookingId: string }) {
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: '#fff' }} data-booking-id={bookingId}>
      <TitleBar title="Invitation Card" />
    </Box>
  );
}
