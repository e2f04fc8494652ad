// The attendance tab: every staff check-in stored, newest first, each with a green pin when the
// phone was close enough to the farm and a red crossed-out pin when it was not.
import { format } from 'date-fns';
import Box from '@mui/material/Box';
import { ERROR_RED, SUCCESS_GREEN, TEXT_GREY } from '../../widgets/colors';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import LocationOffIcon from '@mui/icons-material/LocationOff';
import type { Attendance } from '../../models/attendance';
import { useRecords } from '../../widgets/records_context';
import { useStream } from '../../widgets/use_stream';
import { DATE_TIME_PATTERN } from './errors';
import { ListFailure } from '../../widgets/list_failure';

export function AttendanceTab() {
  const service = useRecords().backOffice;
  const attendance = useStream(() => service.getAttendance(), [] as Attendance[], [service]);

  if (attendance.error !== null) return <ListFailure what="the check-ins" onRetry={attendance.retry} />;
  if (!attendance.loaded) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress aria-label="Loading check-ins" />
      </Box>
    );
  }
  if (attendance.value.length === 0) {
    return <Typography sx={{ p: 3, textAlign: 'center', color: TEXT_GREY }}>No staff check-ins today.</Typography>;
  }
  return (
    <List aria-label="Staff check-ins">
      {attendance.value.map((record, i) => (
        <ListItem key={`${record.timestamp.getTime()}-${i}`} divider data-testid="check-in-row" data-verified={record.isLocationVerified}>
          <ListItemIcon sx={{ minWidth: 40 }}>
            {record.isLocationVerified ? (
              <LocationOnIcon titleAccess="Location verified" sx={{ color: SUCCESS_GREEN }} />
            ) : (
              <LocationOffIcon titleAccess="Location not verified" sx={{ color: ERROR_RED }} />
            )}
          </ListItemIcon>
          <ListItemText
            primary={record.staffName + ' @ ' + record.farmName}
            secondary={format(record.timestamp, DATE_TIME_PATTERN)}
            slotProps={{ primary: { sx: { wordBreak: 'break-word' } } }}
          />
        </ListItem>
      ))}
    </List>
  );
}
