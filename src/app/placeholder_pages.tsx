// Title-only pages of the dashboards, until their real pages land.
import Box from '@mui/material/Box';
import { TitleBar } from '../widgets/title_bar';

export function TitlePage({ title }: { title: string }) {
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: '#fff' }}>
      <TitleBar title={title} />
    </Box>
  );
}

export function AdminDashboard() {
  return <TitlePage title="Admin Dashboard" />;
}
