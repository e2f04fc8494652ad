// Shown alone after an error nobody caught; "Retry" starts again through the splash screen.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import { BRAND_GREEN } from '../widgets/theme';

export function ErrorScreen({ onRetry }: { onRetry: () => void }) {
  return (
    <Box
      role="alert"
      sx={{ minHeight: '100dvh', bgcolor: '#fff', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', px: 3, textAlign: 'center' }}
    >
      <ErrorOutlineIcon sx={{ fontSize: 80, color: '#ff5252' }} />
      <Typography component="h1" sx={{ fontWeight: 'bold', fontSize: 18, mt: 2 }}>
        Something went wrong
      </Typography>
      <Typography sx={{ color: '#616161', mt: 1, mb: 3 }}>
        An unexpected error occurred while starting the app. Tap retry to attempt startup again.
      </Typography>
      <Button variant="contained" onClick={onRetry} sx={{ bgcolor: BRAND_GREEN, color: '#fff', '&:hover': { bgcolor: '#174d1a' } }}>
        Retry
      </Button>
    </Box>
  );
}
