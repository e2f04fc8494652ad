// Title-only pages of the dashboards and the guest's bookings, until their real pages land.
import Box from '@mui/material/Box';
import { TitleBar } from '../widgets/title_bar';

export function TitlePage({ title }: { title: string }) {
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: '#fff' }}>
      <TitleBar title={title} />
    </Box>
  );
}

export function OwnerDashboard() {
  return <TitlePage title="Owner Dashboard" />;
}

export function MyBookingsPage() {
  return <TitlePage title="My Bookings" />;
}
