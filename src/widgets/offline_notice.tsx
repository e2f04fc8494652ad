// The strip at the top of every page while the cloud cannot be reached: what is shown is the
// copy last loaded, and it goes by itself once the connection is back. The live region is always
// there, so assistive technology announces the strip when it appears.
import Box from '@mui/material/Box';
import { NOTE_ORANGE, TEXT_STRONG, WHITE } from './colors';
import Typography from '@mui/material/Typography';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import { useOnline } from './use_cloud';

export const OFFLINE_NOTICE = 'Offline — showing what was last loaded';
/** Under a booking action while the cloud cannot be reached. */
export const OFFLINE_BOOKING = 'You are offline — connect to send your booking';
/** Under an upload while the cloud cannot be reached. */
export const OFFLINE_UPLOAD = 'You are offline — connect to upload pictures';
const NOTICE_HEIGHT = 28;

export function OfflineNotice() {
  const online = useOnline();
  return (
    <>
      {/* Keeps the top of the page clear of the strip. */}
      {!online && <Box aria-hidden sx={{ height: `calc(${NOTICE_HEIGHT}px + env(safe-area-inset-top, 0px))` }} />}
      <Box
        role="status"
        data-testid="offline-notice"
        sx={
          online
            ? { position: 'fixed', width: 1, height: 1, overflow: 'hidden', clipPath: 'inset(50%)' }
            : {
                position: 'fixed',
                top: 0,
                left: 0,
                right: 0,
                zIndex: (t) => t.zIndex.tooltip + 1,
                minHeight: NOTICE_HEIGHT,
                pt: 'env(safe-area-inset-top, 0px)',
                bgcolor: TEXT_STRONG,
                color: WHITE,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                gap: 1,
              }
        }
      >
        {!online && (
          <>
            <CloudOffIcon sx={{ fontSize: 16 }} aria-hidden />
            <Typography component="span" sx={{ fontSize: 13, fontWeight: 600 }}>
              {OFFLINE_NOTICE}
            </Typography>
          </>
        )}
      </Box>
    </>
  );
}

/** The words under an action that needs the cloud, while it cannot be reached. */
export function NeedsConnection({ text }: { text: string }) {
  return (
    <Typography role="note" sx={{ fontSize: 12, fontWeight: 700, color: NOTE_ORANGE }} data-testid="needs-connection">
      {text}
    </Typography>
  );
}
