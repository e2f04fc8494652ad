// The Leads tab: the security deposits held, the pending bank transfers, then the cancellation leads.
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import { CancellationLeads } from './leads/cancellation_leads';
import { EscrowDeposits } from './leads/escrow_deposits';
import { PendingTransfers } from './leads/pending_transfers';

export function LeadsTab() {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <EscrowDeposits />
      <PendingTransfers />
      <Divider />
      <CancellationLeads />
    </Box>
  );
}
