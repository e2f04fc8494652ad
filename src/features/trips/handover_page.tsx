// The asset handover of a booking request (a title-only page until the handover lands).
import Box from '@mui/material/Box';
import { TitleBar } from '../../widgets/title_bar';

export function HandoverPage({ bookingId }: { bookingId: string }) {
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: '#fff' }} data-booking-id={bookingId}>
      <TitleBar title="Digital Asset Handover" />
    </Box>
  );
}
