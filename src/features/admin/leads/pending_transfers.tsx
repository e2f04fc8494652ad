// The Leads tab's strip of pending bank transfers.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

export function PendingTransfers() {
  return (
    <Box sx={{ bgcolor: '#1565c0', color: '#fff', px: 2, py: 1 }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 14 }}>
        PENDING BANK TRANSFERS
      </Typography>
    </Box>
  );
}
