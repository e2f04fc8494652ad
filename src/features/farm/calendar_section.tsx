// "Live Availability Calendar": the farm's booked and maintenance days, with the legend (and a line
// for each outside calendar that holds a day). A tap on a day that can be booked (today to today +
// 90 days) chooses it as the date.
import Box from '@mui/material/Box';
import type { Farm } from '../../models/farm';
import { pickRange } from '../../logic/slots';
import { AvailabilityCalendar, AvailabilityLegend, blockingCalendars } from '../../widgets/availability_calendar';
import { SectionTitle } from '../../widgets/section_title';
import { LINE_GREY, WHITE } from '../../widgets/colors';

export interface CalendarSectionProps {
  farm: Farm;
  today: Date;
  selectedDate?: Date;
  onSelect: (day: Date) => void;
}

export function CalendarSection({ farm, today, selectedDate, onSelect }: CalendarSectionProps) {
  return (
    <Box component="section" aria-label="Live Availability Calendar">
      <SectionTitle>Live Availability Calendar</SectionTitle>
      <Box sx={{ backgroundColor: WHITE, borderRadius: '16px', border: `1px solid ${LINE_GREY}`, p: 1 }}>
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <AvailabilityCalendar farm={farm} today={today} value={selectedDate ?? null} onSelect={onSelect} selectable={pickRange(today)} />
        </Box>
        <Box sx={{ pb: 1 }}>
          <AvailabilityLegend blocked={blockingCalendars(farm, today)} />
        </Box>
      </Box>
    </Box>
  );
}
