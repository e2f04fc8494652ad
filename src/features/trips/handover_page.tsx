// The digital asset handover of one approved booking: the guest ticks off the farm's assets,
// signs on the pad, and the signature image is stored with the booking, which marks the handover
// complete. Nothing is marked complete unless the image was stored and the booking written.
import { useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import Box from '@mui/material/Box';
import { FILL_GREY, ICON_GREY, TEXT_GREY, WHITE } from '../../widgets/colors';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormGroup from '@mui/material/FormGroup';
import Typography from '@mui/material/Typography';
import ClearIcon from '@mui/icons-material/Clear';
import type { BookingRequest } from '../../models/booking_request';
import { SIGNATURE_IMAGE, SIGNATURE_STROKE, endStroke, hasSignature, signatureSegments, type SignatureEntry } from '../../logic/signature';
import { completeHandover } from '../../services/trip_documents';
import { useMessageBar } from '../../widgets/message_bar';
import { useRecords } from '../../widgets/records_context';
import { goBack } from '../../widgets/navigation';
import { TitleBar } from '../../widgets/title_bar';
import { BookingNotice, useGuestBooking } from './guest_booking';
import { useMounted } from '../../widgets/use_mounted';
import { stayDayBegun } from '../../logic/trips';
import { reportFailure } from '../../services/failures';

/**
 * Each text is at once the label, the React key and the entry in the set of ticked items, so the
 * texts must differ from one another. `save` asks for every one of them, so an item added here
 * becomes mandatory.
 */
export const HANDOVER_CHECKLIST = [
  'Swimming Pool Clean & Functional',
  'All AC Units Cooling (Verified)',
  'Generator Tested (Fuel Full)',
  'Sound System Functional',
  'Crockery & Utensils Present',
  'Bedding Clean & Present',
  'Security Guard at Gate',
] as const;

/**
 * In CSS pixels, the same unit as the recorded points; the drawing effect multiplies it by the
 * screen's pixel ratio.
 */
const PAD_HEIGHT = 150;

/** Draws the segments on a 2D context with the signature's stroke style, each line on its own. */
function strokeSegments(ctx: CanvasRenderingContext2D, entries: readonly SignatureEntry[]): void {
  // Set on every call, because giving a canvas a new width or height resets its context to the
  // defaults.
  ctx.strokeStyle = SIGNATURE_STROKE.color;
  ctx.lineWidth = SIGNATURE_STROKE.width;
  ctx.lineCap = SIGNATURE_STROKE.cap;
  for (const { from, to } of signatureSegments(entries)) {
    // Without a new path, each `stroke` would paint all earlier segments again and thicken their
    // soft edges.
    ctx.beginPath();
    ctx.moveTo(from.x, from.y);
    ctx.lineTo(to.x, to.y);
    ctx.stroke();
  }
}

/** The stored image: 300 × 150 pixels, transparent, the pad's lines at the pad's coordinates. */
export async function renderSignaturePng(entries: readonly SignatureEntry[]): Promise<Uint8Array> {
  // Drawn afresh on a canvas that never joins the page, so the stored picture has the same size on
  // every screen, whatever the pad's width or pixel ratio.
  const canvas = document.createElement('canvas');
  canvas.width = SIGNATURE_IMAGE.width;
  canvas.height = SIGNATURE_IMAGE.height;
  const ctx = canvas.getContext('2d');
  // Thrown errors end up in the catch of `save`, before the booking is written.
  if (ctx === null) throw new Error('Drawing is not available on this phone');
  strokeSegments(ctx, entries);
  // `toBlob` answers through a callback and gives null when it cannot make the image, hence the
  // promise and the check after it.
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (blob === null) throw new Error('The signature could not be turned into a picture');
  return new Uint8Array(await blob.arrayBuffer());
}

/** The signature pad: pointer events of mouse, pen and touch; the page does not scroll while signing. */
function SignaturePad({ entries, onChange }: { entries: readonly SignatureEntry[]; onChange: (update: (entries: SignatureEntry[]) => SignatureEntry[]) => void }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // The pointer that is drawing, or null between strokes. Other pointers are ignored meanwhile, so
  // a palm or second finger cannot add points to the line.
  const activePointer = useRef<number | null>(null);
  const [width, setWidth] = useState(0);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (canvas === null) return;
    // The pad fills its container, so its width is known only after layout. It is 0 until then,
    // and the drawing effect waits for it.
    const measure = () => setWidth(canvas.getBoundingClientRect().width);
    measure();
    // Without this observer the first measurement stands.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(canvas);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (canvas === null || width === 0) return;
    const ratio = window.devicePixelRatio || 1;
    // The canvas gets real screen pixels to keep lines sharp: 320 wide at ratio 2 becomes 640 ×
    // 300. Assigning the size also wipes the canvas, so the whole signature is redrawn from
    // `entries` each time.
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round(PAD_HEIGHT * ratio);
    const ctx = canvas.getContext('2d');
    if (ctx === null) return;
    // Lets the strokes keep using CSS pixels: at ratio 2 the point (10, 20) lands on pixel (20,
    // 40).
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, width, PAD_HEIGHT);
    strokeSegments(ctx, entries);
  }, [entries, width]);

  const pointAt = (event: ReactPointerEvent<HTMLCanvasElement>) => {
    // Pointer positions are relative to the window; with the pad's left edge at 20, a `clientX` of
    // 130 becomes x 110.
    const rect = event.currentTarget.getBoundingClientRect();
    return { x: event.clientX - rect.left, y: event.clientY - rect.top };
  };

  const down = (event: ReactPointerEvent<HTMLCanvasElement>) => {
    // A stroke begins only when none is running, and for a mouse only with the main button.
    if (activePointer.current !== null || (event.pointerType === 'mouse' && event.button !== 0)) return;
    event.preventDefault();
    activePointer.current = event.pointerId;
    // Capture keeps the moves coming to the pad when the pointer slides off its edge; the optional
    // call covers an environment without it.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    const point = pointAt(event);
    onChange((current) => [...current, point]);
  };
  const move = (event: ReactPointerEvent<HTMLCanvasElement>) => {
    if (activePointer.current !== event.pointerId) return;
    event.preventDefault();
    const native = event.nativeEvent;
    const rect = event.currentTarget.getBoundingClientRect();
    // Browsers may merge several moves into one event. Reading the merged ones keeps fast curves
    // round; where the list is absent or empty, the event itself is the one point.
    const events = typeof native.getCoalescedEvents === 'function' ? native.getCoalescedEvents() : [];
    const points = (events.length > 0 ? events : [native]).map((e) => ({ x: e.clientX - rect.left, y: e.clientY - rect.top }));
    // An updater, since several moves can arrive before React renders and each must add to the
    // newest list.
    onChange((current) => [...current, ...points]);
  };
  const up = (event: ReactPointerEvent<HTMLCanvasElement>) => {
    // Lifting the pointer also releases its capture, so this handler runs twice for one stroke.
    // The ref is null by the second call, so the stroke is ended once.
    if (activePointer.current !== event.pointerId) return;
    activePointer.current = null;
    onChange((current) => endStroke(current));
  };

  return (
    <canvas
      ref={canvasRef}
      data-testid="signature-pad"
      role="img"
      aria-label="Signature pad: sign here"
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      onLostPointerCapture={up}
      style={{
        display: 'block',
        width: '100%',
        height: PAD_HEIGHT,
        background: FILL_GREY,
        border: `1px solid ${ICON_GREY}`,
        borderRadius: 12,
        touchAction: 'none',
        userSelect: 'none',
        cursor: 'crosshair',
      }}
    />
  );
}

function HandoverForm({ request }: { request: BookingRequest }) {
  const showMessage = useMessageBar();
  const records = useRecords();
  const [ticked, setTicked] = useState<ReadonlySet<string>>(() => new Set());
  const [entries, setEntries] = useState<SignatureEntry[]>([]);
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();

  const toggle = (item: string, on: boolean) =>
    setTicked((current) => {
      // A copy, because React skips the render when it is given the same set again.
      const next = new Set(current);
      if (on) next.add(item);
      else next.delete(item);
      return next;
    });

  const change = useCallback((update: (entries: SignatureEntry[]) => SignatureEntry[]) => setEntries(update), []);

  const save = async () => {
    if (busy) return;
    // Checked before the signature, so with both missing the guest is told about the assets first.
    if (HANDOVER_CHECKLIST.some((item) => !ticked.has(item))) {
      showMessage('Please verify all assets first!', 'warning');
      return;
    }
    if (!hasSignature(entries)) {
      showMessage('Signature is mandatory!', 'error');
      return;
    }
    setBusy(true);
    try {
      // The picture is made first, so a drawing failure leaves the booking untouched.
      const png = await renderSignaturePng(entries);
      await completeHandover(records, request.id ?? '', png);
      // The guest may have left while the save ran; going back then would take them off another
      // page.
      if (!mounted.current) return;
      goBack();
      showMessage('Digital Handover Complete!', 'success');
    } catch (error) {
      const text = reportFailure('Handover error: ', error, 'handover');
      // The failure is reported even after the page is gone, but the message needs the page. Ticks
      // and signature are kept for another try.
      if (mounted.current) showMessage('Error: ' + text, 'error');
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <Box sx={{ p: 2.5 }}>
      <Typography sx={{ color: TEXT_GREY, fontSize: 12 }}>Booking ID: {request.id}</Typography>
      <Typography sx={{ fontSize: 20, fontWeight: 700, mb: 2 }}>Guest: {request.guestName}</Typography>
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700 }}>
        Step 1: Verify Assets
      </Typography>
      <FormGroup>
        {HANDOVER_CHECKLIST.map((item) => (
          <FormControlLabel key={item} control={<Checkbox checked={ticked.has(item)} onChange={(e) => toggle(item, e.target.checked)} />} label={item} />
        ))}
      </FormGroup>
      <Divider sx={{ my: 2 }} />
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, mb: 1 }}>
        Step 2: Guest Signature
      </Typography>
      <SignaturePad entries={entries} onChange={change} />
      <Button startIcon={<ClearIcon />} onClick={() => setEntries([])} sx={{ mt: 1 }}>
        Clear Signature
      </Button>
      <Button variant="contained" fullWidth disabled={busy} onClick={() => void save()} sx={{ mt: 2, py: 1.5 }}>
        {busy ? <CircularProgress size={24} aria-label="Saving" /> : 'Complete Handover'}
      </Button>
    </Box>
  );
}

export function HandoverPage({ bookingId }: { bookingId: string }) {
  const booking = useGuestBooking(bookingId);
  // Decided on the booking as it was when the page opened: the handover this page writes must
  // not swap the form for the notice before the page has closed itself.
  const opened = booking.openedAs;
  let body;
  // The notice for a booking that is not ready comes first; the later branches rely on both
  // bookings being present. Completion is tested before status, so a finished handover shows as
  // complete whatever its status.
  if (booking.state !== 'ready' || booking.request === null || opened === null) {
    body = <BookingNotice booking={booking} signInText="Sign in to hand over your booking." />;
  } else if (opened.isHandoverComplete) {
    body = <BookingNotice text="The digital handover of this booking is complete." />;
  } else if (opened.status !== 'approved') {
    body = <BookingNotice text="The handover opens once the booking is approved." />;
  } else if (!stayDayBegun(booking.request.bookingDate, new Date())) {
    // The live booking: a date the administrator moves shows at once.
    body = <BookingNotice text="The handover opens on the day of your stay." />;
  } else {
    // Mounted only when all the checks above have passed, so the form does not repeat them.
    body = <HandoverForm request={booking.request} />;
  }
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: WHITE }}>
      <TitleBar title="Digital Asset Handover" />
      {body}
    </Box>
  );
}
