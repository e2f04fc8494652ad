// The pinned top of the explore page: logo and title, the bookings button, the search field and
// the hub chips.
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import SearchIcon from '@mui/icons-material/Search';
import AgricultureIcon from '@mui/icons-material/Agriculture';
import ConfirmationNumberIcon from '@mui/icons-material/ConfirmationNumber';
import { HUBS } from '../../logic/farm_filter';
import { AppLogo } from '../../widgets/app_logo';
import { BRAND_GREEN } from '../../widgets/theme';

export function ExploreHeader({ searchQuery, onSearch, selectedHub, onHub, onOpenBookings }: {
  searchQuery: string;
  onSearch: (text: string) => void;
  selectedHub: string;
  onHub: (hub: string) => void;
  onOpenBookings: () => void;
}) {
  return (
    <Box component="header" sx={{ position: 'sticky', top: 0, zIndex: 2, bgcolor: '#fff', boxShadow: '0 1px 4px rgba(0,0,0,0.06)' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, height: 56 }}>
        <AppLogo height={30} fallback={<AgricultureIcon sx={{ color: BRAND_GREEN }} />} />
        <Typography component="h1" noWrap sx={{ color: '#000', fontWeight: 'bold', fontSize: 20, flex: 1, minWidth: 0 }}>
          Meadora
        </Typography>
        <IconButton aria-label="My bookings" onClick={onOpenBookings} sx={{ color: BRAND_GREEN }}>
          <ConfirmationNumberIcon />
        </IconButton>
      </Box>
      <Box sx={{ px: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, height: 45, px: 1.5, bgcolor: '#f0f0f0', borderRadius: '12px' }}>
          <SearchIcon sx={{ color: '#757575' }} />
          <InputBase
            value={searchQuery}
            onChange={(e) => onSearch(e.target.value)}
            placeholder="Search name or area..."
            inputProps={{ 'aria-label': 'Search name or area...', type: 'search' }}
            sx={{ flex: 1 }}
          />
        </Box>
      </Box>
      <Box role="group" aria-label="Hubs" sx={{ display: 'flex', gap: 1, overflowX: 'auto', alignItems: 'center', height: 45, px: 2, my: 0.5, scrollbarWidth: 'none' }}>
        {HUBS.map((hub) => {
          const selected = hub === selectedHub;
          return (
            <Chip
              key={hub}
              label={hub}
              clickable
              aria-pressed={selected}
              onClick={() => onHub(hub)}
              sx={{
                flexShrink: 0,
                bgcolor: selected ? '#c8e6c9' : '#fff',
                border: '1px solid',
                borderColor: selected ? '#81c784' : '#e0e0e0',
                fontWeight: selected ? 600 : 400,
                '&:hover': { bgcolor: selected ? '#c8e6c9' : '#f5f5f5' },
              }}
            />
          );
        })}
      </Box>
    </Box>
  );
}
