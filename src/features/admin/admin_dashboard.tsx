// The administrator's dashboard: for now the Leads tab with its pending bank transfers.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { TitleBar } from '../../widgets/title_bar';
import { PendingTransfers } from './leads/pending_transfers';

const TABS = ['Leads'] as const;

export function AdminDashboard() {
  const [tab, setTab] = useState(0);
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: '#f5f5f5' }}>
      <TitleBar title="Admin Dashboard" />
      <Tabs value={tab} onChange={(_e, next: number) => setTab(next)} aria-label="Dashboard tabs">
        {TABS.map((name) => (
          <Tab key={name} label={name} id={`admin-tab-${name}`} aria-controls={`admin-panel-${name}`} />
        ))}
      </Tabs>
      <Box role="tabpanel" id={`admin-panel-${TABS[tab]}`} aria-labelledby={`admin-tab-${TABS[tab]}`}>
        {TABS[tab] === 'Leads' && <PendingTransfers />}
      </Box>
    </Box>
  );
}
