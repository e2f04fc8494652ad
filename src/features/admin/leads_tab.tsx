// The Leads tab: the pending bank transfers strip first, the rest of the leads below it.
import Box from '@mui/material/Box';
import { PendingTransfers } from './leads/pending_transfers';
import { ComingSoon } from './coming_soon';

export function LeadsTab() {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <PendingTransfers />
      <ComingSoon title="Escrow deposits and cancellation leads" />
    </Box>
  );
}
