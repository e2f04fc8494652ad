// The dashboard's first tab: the farms, live, a page at a time ("Load more" adds the next), each
// with its four actions.
import { useState } from 'react';
import Box from '@mui/material/Box';
import { ERROR_RED, INFO_BLUE, MAINTENANCE_ORANGE, SUCCESS_GREEN } from '../../widgets/colors';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import EventAvailableIcon from '@mui/icons-material/EventAvailable';
import BuildIcon from '@mui/icons-material/Build';
import EditIcon from '@mui/icons-material/Edit';
import DeleteIcon from '@mui/icons-material/Delete';
import Button from '@mui/material/Button';
import type { Farm } from '../../models/farm';
import { ListFailure } from '../../widgets/list_failure';
import { useFarmPages } from './farm_pages';

/** How many farms the list shows at first, and how many more "Load more" adds. */
const FARMS_PAGE = 30;

export type FarmAction = 'calendar' | 'maintenance' | 'edit' | 'delete';

/** The row's subtitle: the location, and the owner's e-mail whenever one is stored (even empty). */
export function farmSubtitle(farm: Farm): string {
  return farm.ownerEmail === undefined ? farm.location : `${farm.location} | Owner: ${farm.ownerEmail}`;
}

export function FarmList({ onAction }: { onAction: (action: FarmAction, farm: Farm) => void }) {
  const [wanted, setWanted] = useState(1);
  const { farms, loaded, error, retry, hasMore, loadingMore } = useFarmPages(wanted, FARMS_PAGE);
  if (error !== null) return <ListFailure what="the farms" onRetry={retry} />;
  if (!loaded) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress aria-label="Loading farms" />
      </Box>
    );
  }
  return (
    <>
      <List aria-label="Farms">
        {farms.map((farm) => (
          <ListItem key={farm.id ?? farm.name} data-testid="admin-farm-row" sx={{ pr: 1, gap: 0.5 }} divider>
            <ListItemText
              primary={farm.name}
              secondary={farmSubtitle(farm)}
              slotProps={{ primary: { sx: { fontWeight: 700 } }, secondary: { sx: { wordBreak: 'break-word' } } }}
            />
            <Box sx={{ display: 'flex', flexShrink: 0 }}>
              <Tooltip title="Mark Booked">
                <IconButton aria-label="Mark Booked" onClick={() => onAction('calendar', farm)} size="small">
                  <EventAvailableIcon sx={{ color: SUCCESS_GREEN }} />
                </IconButton>
              </Tooltip>
              <Tooltip title="Block Maintenance">
                <IconButton aria-label="Block Maintenance" onClick={() => onAction('maintenance', farm)} size="small">
                  <BuildIcon sx={{ color: MAINTENANCE_ORANGE }} />
                </IconButton>
              </Tooltip>
              <IconButton aria-label="Edit" onClick={() => onAction('edit', farm)} size="small">
                <EditIcon sx={{ color: INFO_BLUE }} />
              </IconButton>
              <IconButton aria-label="Delete" onClick={() => onAction('delete', farm)} size="small">
                <DeleteIcon sx={{ color: ERROR_RED }} />
              </IconButton>
            </Box>
          </ListItem>
        ))}
      </List>
      {hasMore && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
          <Button onClick={() => setWanted(Math.ceil(farms.length / FARMS_PAGE) + 1)} disabled={loadingMore} startIcon={loadingMore ? <CircularProgress size={14} aria-label="Loading more" /> : undefined}>
            Load more
          </Button>
        </Box>
      )}
    </>
  );
}
