// The guest's invitation card for an approved booking: a 9:16 card with a chosen theme, the
// event's title and description, the farm and date, and a QR code that opens the squad
// registration for the booking, captured as a PNG and shared or downloaded.
import { useRef, useState, type ReactNode, type Ref } from 'react';
import { format } from 'date-fns';
import Box from '@mui/material/Box';
import { DEEP_BLUE, GREEN_LIGHT, LUXURY_BLACK, LUXURY_GOLD, NIGHT_NAVY, PARTY_PINK, PARTY_PURPLE, SUCCESS_GREEN, TEXT_MUTED, TEXT_STRONG, WHITE } from '../../widgets/colors';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import AgricultureIcon from '@mui/icons-material/Agriculture';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import CelebrationIcon from '@mui/icons-material/Celebration';
import DownloadIcon from '@mui/icons-material/Download';
import PlaceIcon from '@mui/icons-material/Place';
import ShareIcon from '@mui/icons-material/Share';
import { config } from '../../config';
import { squadLink } from '../../logic/gate';
import type { BookingRequest } from '../../models/booking_request';
import { AppLogo } from '../../widgets/app_logo';
import { captureAsPng } from '../../widgets/capture';
import { useMessageBar } from '../../widgets/message_bar';
import { saveFile } from '../../widgets/save_file';
import { TitleBar } from '../../widgets/title_bar';
import { useQrCode } from '../../widgets/use_qr_code';
import { BookingNotice, useGuestBooking } from './guest_booking';
import { useMounted } from '../../widgets/use_mounted';
import { stayLine } from '../../logic/trips';
import { failureText } from '../../services/failures';

/**
 * INVITATION_THEMES is a Record over these names, so a name added here fails to compile until it
 * has colours there; the theme menu then picks it up through THEME_NAMES.
 */
export type InvitationTheme = 'Nature' | 'Luxury' | 'Party' | 'Night';

/** Background gradient (top-left to bottom-right) and title colour of each theme; all other text is white. */
export const INVITATION_THEMES: Readonly<Record<InvitationTheme, { start: string; end: string; title: string }>> = {
  Nature: { start: SUCCESS_GREEN, end: GREEN_LIGHT, title: WHITE },
  Luxury: { start: LUXURY_BLACK, end: LUXURY_GOLD, title: LUXURY_GOLD },
  Party: { start: PARTY_PURPLE, end: PARTY_PINK, title: WHITE },
  Night: { start: NIGHT_NAVY, end: DEEP_BLUE, title: WHITE },
};

/**
 * Object.keys is typed as string[], hence the cast; it stays true as long as the object is
 * declared with exactly the theme names. The key order is also the menu order: Nature, Luxury,
 * Party, Night.
 */
const THEME_NAMES = Object.keys(INVITATION_THEMES) as InvitationTheme[];

/** Bounds of what the guest types (the card has room for no more). */
const TITLE_MAX = 60;
/**
 * Counted in UTF-16 units, as both slice and the maxLength attribute count, so an emoji may use up
 * two or more of the 200.
 */
const DESCRIPTION_MAX = 200;

/**
 * One centred line of the card's details panel. Without a testId the data-testid attribute is left
 * out of the page; the stay row is the one that passes it.
 */
function DetailRow({ icon, text, testId }: { icon: ReactNode; text: string; testId?: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1, my: 0.5 }}>
      {icon}
      <Typography data-testid={testId} sx={{ color: WHITE, fontSize: 14 }}>
        {text}
      </Typography>
    </Box>
  );
}

/**
 * Holds no state: it draws what InvitationEditor passes, so the preview follows each keystroke and
 * the captured PNG is the very element the guest sees. Anything added inside the outer Box
 * therefore ends up in the shared picture as well.
 */
function InvitationCard({
  cardRef,
  request,
  title,
  description,
  theme,
  qrUrl,
}: {
  /**
   * Goes on the outermost Box, so the capture covers the gradient and its content but not the
   * padding the editor puts around the card.
   */
  cardRef: Ref<HTMLDivElement>;
  request: BookingRequest;
  title: string;
  description: string;
  theme: InvitationTheme;
  /**
   * While null, the white square is drawn empty at its fixed 68 px (a 60 px image plus 4 px on
   * each side), so the card does not shift when the code appears.
   */
  qrUrl: string | null;
}) {
  const colors = INVITATION_THEMES[theme];
  // The size is fixed at 320 × 568, close to 9:16 (320 × 16 / 9 ≈ 569), and flex 'none' keeps a
  // narrow screen from squeezing it. The empty Box with flex 1 takes up the spare height, which
  // pushes the details and the QR code to the bottom whatever the text length. Since the height
  // cannot grow, overflow 'hidden' cuts whatever does not fit, including the large icon that hangs
  // 30 px past the corner.
  return (
    <Box
      ref={cardRef}
      data-testid="invitation-card"
      sx={{
        position: 'relative',
        overflow: 'hidden',
        width: 320,
        height: 568,
        flex: 'none',
        borderRadius: '20px',
        background: `linear-gradient(to bottom right, ${colors.start}, ${colors.end})`,
        boxShadow: '0 10px 20px rgba(0,0,0,0.3)',
        color: WHITE,
      }}
    >
      <CelebrationIcon aria-hidden sx={{ position: 'absolute', top: -30, right: -30, fontSize: 200, color: 'rgba(255,255,255,0.08)' }} />
      <Box sx={{ position: 'relative', height: '100%', p: '30px', display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
        {/* The logo as drawn (a green disc holding a white house) on a white ring: whitening the
            whole picture would leave only a white disc. */}
        <Box data-testid="invitation-logo" sx={{ borderRadius: '50%', border: `2px solid ${WHITE}`, lineHeight: 0 }}>
          <AppLogo height={60} fallback={<AgricultureIcon sx={{ fontSize: 60, color: WHITE }} />} />
        </Box>
        <Typography sx={{ mt: 2, color: WHITE, fontWeight: 900, letterSpacing: 4, fontSize: 16 }}>YOU&apos;RE INVITED!</Typography>
        <Box sx={{ alignSelf: 'stretch', mx: '40px', my: 1.5, height: '1px', bgcolor: 'rgba(255,255,255,0.8)' }} />
        <Typography data-testid="invitation-title" sx={{ color: colors.title, fontSize: 32, fontWeight: 700, lineHeight: 1.15, wordBreak: 'break-word' }}>
          {title.toUpperCase()}
        </Typography>
        <Typography sx={{ mt: 1, color: 'rgba(255,255,255,0.9)', fontStyle: 'italic', fontSize: 15, wordBreak: 'break-word' }}>{description}</Typography>
        <Box sx={{ flex: 1 }} />
        <Box sx={{ alignSelf: 'stretch', p: 1.5, bgcolor: 'rgba(0,0,0,0.3)', border: '1px solid rgba(255,255,255,0.2)', borderRadius: '16px' }}>
          <DetailRow icon={<PlaceIcon sx={{ color: WHITE, fontSize: 18 }} />} text={request.farmName} />
          <DetailRow icon={<CalendarTodayIcon sx={{ color: WHITE, fontSize: 18 }} />} text={format(request.bookingDate, 'EEEE, MMMM d, y')} />
          <DetailRow icon={<AccessTimeIcon sx={{ color: WHITE, fontSize: 18 }} />} text={stayLine(request)} testId="invitation-stay" />
        </Box>
        <Box sx={{ mt: 2, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1.5 }}>
          <Box sx={{ textAlign: 'right' }}>
            <Typography sx={{ color: WHITE, fontWeight: 700, fontSize: 14 }}>GATE PASS</Typography>
            <Typography sx={{ color: 'rgba(255,255,255,0.7)', fontSize: 11 }}>Register your vehicle</Typography>
          </Box>
          <Box sx={{ bgcolor: WHITE, p: '4px', borderRadius: '6px', width: 68, height: 68 }}>
            {qrUrl !== null && (
              <img data-testid="invitation-qr" src={qrUrl} alt="QR code: gate pass registration" width={60} height={60} style={{ display: 'block', imageRendering: 'pixelated' }} />
            )}
          </Box>
        </Box>
        <Typography sx={{ mt: 1.5, color: 'rgba(255,255,255,0.5)', fontSize: 11 }}>Powered by Meadora</Typography>
      </Box>
    </Box>
  );
}

/**
 * Owns the text, the theme and the capture; InvitationGeneratorPage mounts it just for an approved
 * booking. Title, description and theme live in this component's state alone, so leaving the page
 * drops them and the next visit starts from the defaults below.
 */
function InvitationEditor({ request }: { request: BookingRequest }) {
  const showMessage = useMessageBar();
  const [title, setTitle] = useState('Family Picnic');
  const [description, setDescription] = useState('Join us for a day of fun and relaxation at the farm!');
  const [theme, setTheme] = useState<InvitationTheme>('Nature');
  // True from the start of a capture until it has succeeded or failed; it disables both buttons,
  // since they share one card and one capture function.
  const [busy, setBusy] = useState(false);
  const cardRef = useRef<HTMLDivElement>(null);
  // Built from the booking's id and not from the typed text, so editing the card leaves the code
  // unchanged. Both buttons stay disabled while this is null, which keeps a card without its code
  // from being sent out.
  const qrUrl = useQrCode(squadLink(config.webHost, request.id ?? ''));
  // Read after each wait in capture, because the guest can leave the page while the picture is
  // being made or the share sheet is open.
  const mounted = useMounted();

  // Serves both buttons: it turns the card into a PNG, hands that to saveFile, then runs `after`.
  // The buttons differ in the log prefix and in `after`, which the download button uses for its
  // success message and the share button omits.
  const capture = async (logPrefix: string, after?: () => void) => {
    const node = cardRef.current;
    // Leaves before the try block, so the finally below cannot clear the busy flag of a capture
    // that is still running.
    if (node === null || busy) return;
    setBusy(true);
    try {
      const png = await captureAsPng(node);
      // A farm called Green Valley gives "Invitation_Green Valley.png". The title sent along is
      // the one from the render in which the button was pressed, even if the guest types on during
      // the capture.
      await saveFile(png, 'Invitation_' + request.farmName + '.png', 'image/png', { text: title });
      // Reached when neither wait above threw, so a failed capture or save never shows the success
      // message.
      if (mounted.current) after?.();
    } catch (error) {
      // Logged ahead of the mounted check, so a failure leaves a trace even after the guest has
      // gone. The log gets the raw error, the guest the wording from failureText.
      console.error(logPrefix + String(error));
      if (mounted.current) showMessage('Error: ' + failureText(error, 'document'), 'error');
    } finally {
      // Placed in finally because a failure would otherwise leave both buttons disabled until the
      // page is opened again.
      if (mounted.current) setBusy(false);
    }
  };

  // Both text fields are limited twice: maxLength stops the typing, and slice bounds the state
  // whatever value the change event carries. The click handlers drop the promise with void, as
  // capture deals with its own failures.
  return (
    <Box sx={{ p: 2.5, display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 2 }}>
      <Typography sx={{ fontSize: 16, color: TEXT_STRONG }}>Create a beautiful invitation for your guests</Typography>
      <TextField label="Event Title" value={title} onChange={(e) => setTitle(e.target.value.slice(0, TITLE_MAX))} slotProps={{ htmlInput: { maxLength: TITLE_MAX } }} />
      <TextField
        label="Description"
        value={description}
        multiline
        rows={2}
        onChange={(e) => setDescription(e.target.value.slice(0, DESCRIPTION_MAX))}
        slotProps={{ htmlInput: { maxLength: DESCRIPTION_MAX } }}
      />
      <TextField select label="Theme" value={theme} onChange={(e) => setTheme(e.target.value as InvitationTheme)}>
        {THEME_NAMES.map((name) => (
          <MenuItem key={name} value={name}>
            {name}
          </MenuItem>
        ))}
      </TextField>
      <Typography sx={{ fontSize: 12, fontWeight: 700, color: TEXT_MUTED, letterSpacing: 1 }}>PREVIEW (9:16)</Typography>
      <Box sx={{ display: 'flex', justifyContent: 'center', pb: 2 }}>
        <InvitationCard cardRef={cardRef} request={request} title={title} description={description} theme={theme} qrUrl={qrUrl} />
      </Box>
      <Button variant="contained" startIcon={<ShareIcon />} disabled={busy || qrUrl === null} onClick={() => void capture('Error sharing: ')}>
        Share to WhatsApp
      </Button>
      <Button
        variant="outlined"
        startIcon={<DownloadIcon />}
        disabled={busy || qrUrl === null}
        onClick={() => void capture('Error downloading: ', () => showMessage('Invitation saved to gallery!', 'success'))}
      >
        Download Invitation
      </Button>
    </Box>
  );
}

export function InvitationGeneratorPage({ bookingId }: { bookingId: string }) {
  const booking = useGuestBooking(bookingId);
  const request = booking.request;
  // The status is looked at once the booking is ready and present. An approved one opens the
  // editor, any other status gets the fixed sentence, and the remaining states go to BookingNotice
  // together with the booking. If the status stops being approved while the editor is open, the
  // editor is unmounted and its text is lost.
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: WHITE }}>
      <TitleBar title="Viral Invitation Generator" />
      {booking.state === 'ready' && request !== null ? (
        request.status === 'approved' ? (
          <InvitationEditor request={request} />
        ) : (
          <BookingNotice text="The invitation card opens once the booking is approved." />
        )
      ) : (
        <BookingNotice booking={booking} signInText="Sign in to make your invitation card." />
      )}
    </Box>
  );
}
