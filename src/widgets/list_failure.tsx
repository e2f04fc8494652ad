// What a list shows when it could not be loaded (a refused or failed stream), so that a failure
// never reads as "nothing there": "Could not load <what> — Retry", with a button that subscribes
// again. The reason itself is in the log.
import Box from '@mui/material/Box';
import { CAUTION_BROWN, CAUTION_ICON } from './colors';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';

export function ListFailure({ what, onRetry, compact = false }: { what: string; onRetry: () => void; compact?: boolean }) {
  return (
    <Box role="alert" sx={{ display: 'flex', flexDirection: compact ? 'row' : 'column', alignItems: 'center', justifyContent: 'center', gap: 1, p: compact ? 1 : 3, textAlign: 'center' }}>
      {!compact && <ErrorOutlineIcon sx={{ fontSize: 40, color: CAUTION_ICON }} />}
      <Typography sx={{ color: CAUTION_BROWN }}>{`Could not load ${what} — `}</Typography>
      <Button size="small" variant="outlined" onClick={onRetry}>
        Retry
      </Button>
    </Box>
  );
}
