// Title-only pages of the dashboards and the guest's bookings, until their real pages land.
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { BRAND_GREEN } from '../theme';
import { goBack } from './router';

export function TitlePage({ title }: { title: string }) {
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: '#fff' }}>
      <AppBar position="sticky" sx={{ bgcolor: BRAND_GREEN, color: '#fff' }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={goBack}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" variant="h6">
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
    </Box>
  );
}

export function AdminDashboard() {
  return <TitlePage title="Admin Dashboard" />;
}

export function OwnerDashboard() {
  return <TitlePage title="Owner Dashboard" />;
}

export function MyBookingsPage() {
  return <TitlePage title="My Bookings" />;
}
