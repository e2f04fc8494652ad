// The Bookings tab: a fixed placeholder (the guest's real bookings open from the explore header).
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import BookOnlineIcon from '@mui/icons-material/BookOnline';

export function BookingsPage() {
  return (
    <Box>
      <AppBar position="sticky" sx={{ bgcolor: '#fff', color: '#000' }} elevation={0}>
        <Toolbar>
          <Typography component="h1" variant="h6" sx={{ color: '#000' }}>
            My Bookings
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ minHeight: '70dvh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
        <BookOnlineIcon sx={{ fontSize: 80, color: '#9e9e9e' }} />
        <Typography sx={{ color: '#616161', fontSize: 18 }}>No bookings yet</Typography>
      </Box>
    </Box>
  );
}
