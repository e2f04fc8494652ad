// Shown alone after an error nobody caught; "Retry" starts again through the splash screen.
import Box from '@mui/material/Box';
import { BRAND_GREEN_HOVER, CRASH_RED, TEXT_GREY, WHITE } from '../widgets/colors';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import { BRAND_GREEN } from '../widgets/theme';

export function ErrorScreen({ onRetry }: { onRetry: () => void }) {
  return (
    <Box
      role="alert"
      sx={{ minHeight: '100dvh', bgcolor: WHITE, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', px: 3, textAlign: 'center' }}
    >
      <ErrorOutlineIcon sx={{ fontSize: 80, color: CRASH_RED }} />
      <Typography component="h1" sx={{ fontWeight: 'bold', fontSize: 18, mt: 2 }}>
        Something went wrong
      </Typography>
      <Typography sx={{ color: TEXT_GREY, mt: 1, mb: 3 }}>
        An unexpected error occurred while starting the app. Tap retry to attempt startup again.
      </Typography>
      <Button variant="contained" onClick={onRetry} sx={{ bgcolor: BRAND_GREEN, color: WHITE, '&:hover': { bgcolor: BRAND_GREEN_HOVER } }}>
        Retry
      </Button>
    </Box>
  );
}
