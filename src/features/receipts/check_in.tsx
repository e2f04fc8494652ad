// A farm's caretaker proves being on site: the phone's position is read with the browser's
// Geolocation API, compared with the farm's stored position, and stored as an attendance entry
// whether or not it matches (only its verified flag differs).
import { useRef, useState } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import { caretakerCheckIn, type Position } from '../../logic/on_site';
import type { Farm } from '../../models/farm';
import { useRecords } from '../../widgets/records_context';
import { useMessageBar } from '../../widgets/message_bar';
import { useMounted } from '../../widgets/use_mounted';
import { failureText } from '../../services/failures';

export const LOCATION_DISABLED = 'Location services are disabled.';
export const LOCATION_DENIED = 'Location permissions are denied.';

/** GeolocationPositionError.PERMISSION_DENIED. */
const PERMISSION_DENIED = 1;

/**
 * The phone's present position at the best accuracy the browser offers, with no time limit. The
 * browser asks for the permission itself when it has not been given yet.
 */
export function currentPosition(): Promise<Position> {
  const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
  if (geolocation === undefined || geolocation === null || typeof geolocation.getCurrentPosition !== 'function') {
    return Promise.reject(new Error(LOCATION_DISABLED));
  }
  return new Promise((resolve, reject) => {
    geolocation.getCurrentPosition(
      (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
      (error) => {
        if (error.code === PERMISSION_DENIED) reject(new Error(LOCATION_DENIED));
        else reject(new Error(error.message !== '' ? error.message : 'The position could not be found.'));
      },
      { enableHighAccuracy: true, maximumAge: 0 },
    );
  });
}

/** "Verify My On-Site Attendance" for the chosen farm; does nothing while no farm is chosen. */
export function CaretakerCheckIn({ farm }: { farm: Farm | undefined }) {
  const showMessage = useMessageBar();
  const { backOffice } = useRecords();
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const mounted = useMounted();

  const checkIn = async () => {
    if (farm === undefined || running.current) return;
    running.current = true;
    setBusy(true);
    try {
      const phone = await currentPosition();
      const entry = caretakerCheckIn(farm, phone, new Date());
      // A failed write is reported, never shown as a check-in.
      await backOffice.recordAttendance(entry);
      if (!mounted.current) return;
      if (entry.isLocationVerified) showMessage('Check-in Verified @ ' + farm.name, 'success');
      else showMessage('Check-in Recorded (Location Mismatch)', 'error');
    } catch (error) {
      if (mounted.current) showMessage('Error: ' + failureText(error, 'save'), 'error');
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <Button
      fullWidth
      variant="contained"
      disabled={busy}
      startIcon={busy ? <CircularProgress size={18} color="inherit" aria-label="Checking in" /> : <MyLocationIcon />}
      onClick={() => void checkIn()}
    >
      Verify My On-Site Attendance
    </Button>
  );
}
