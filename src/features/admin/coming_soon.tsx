// A tab whose body is still to come: its title and "Coming soon".
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

export function ComingSoon({ title }: { title: string }) {
  return (
    <Box sx={{ p: 3, textAlign: 'center' }}>
      <Typography component="h2" variant="h6">
        {title}
      </Typography>
      <Typography sx={{ color: '#616161' }}>Coming soon</Typography>
    </Box>
  );
}
