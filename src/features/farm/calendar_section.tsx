// "Live Availability Calendar": the farm's booked and maintenance days, with the legend.
import Box from '@mui/material/Box';
import WbSunnyIcon from '@mui/icons-material/WbSunny';
import DarkModeIcon from '@mui/icons-material/DarkMode';
import LockIcon from '@mui/icons-material/Lock';
import type { Farm } from '../../models/farm';
import { AvailabilityCalendar, LegendItem } from '../../widgets/availability_calendar';
import { SectionTitle } from '../../widgets/section_title';

export function CalendarSection({ farm, today }: { farm: Farm; today: Date }) {
  return (
    <Box component="section" aria-label="Live Availability Calendar">
      <SectionTitle>Live Availability Calendar</SectionTitle>
      <Box sx={{ backgroundColor: '#fff', borderRadius: '16px', border: '1px solid #e0e0e0', p: 1 }}>
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <AvailabilityCalendar farm={farm} today={today} />
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'space-evenly', pb: 1 }}>
          <LegendItem icon={<WbSunnyIcon sx={{ fontSize: 12 }} aria-hidden />} label="Day Booked" color="#fb8c00" />
          <LegendItem icon={<DarkModeIcon sx={{ fontSize: 12 }} aria-hidden />} label="Night Booked" color="#607d8b" />
          <LegendItem icon={<LockIcon sx={{ fontSize: 12 }} aria-hidden />} label="Full Booked" color="#e53935" />
        </Box>
      </Box>
    </Box>
  );
}
