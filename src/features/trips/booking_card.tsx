// One of the guest's booking requests: where it stands and, once approved, the escrow panel and
// everything the guest can do around the stay.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import { BRAND_GREEN, ERROR_TINT, SUCCESS_TINT, TEXT_STRONG, VOID_RED, WARNING_ORANGE, WARNING_TINT } from '../../widgets/colors';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import TimerIcon from '@mui/icons-material/Timer';
import type { BookingRequest } from '../../models/booking_request';
import type { BookingRecords } from '../../services/booking_records';
import type { FileUploads } from '../../services/file_uploads';
import type { Records } from '../../services/records';
import { cardNotes, cardView, formatBookingDate, nextCardChange, stayLine, type CardButton, type ChipColour } from '../../logic/trips';
import { formatRupees } from '../../logic/money';
import { useMessageBar } from '../../widgets/message_bar';
import { handoverPath, invitationPath, navigate } from '../../widgets/navigation';
import { EscrowPanel } from './escrow_panel';
import { DeparturePhotoDialog, DepartureThanksDialog } from './departure_dialog';
import { ConfirmStep } from '../../widgets/confirm_step';
import { failureText } from '../../services/failures';

export type TripServices = Pick<BookingRecords, 'getEscrowMilestones' | 'requestEscrowMilestone' | 'updateBookingSecurityDeposit' | 'updateCheckoutPhotos'> &
  Pick<FileUploads, 'uploadImage'>;

/** What a trip card does, from the record services. */
export function tripServices({ bookings, files }: Pick<Records, 'bookings' | 'files'>): TripServices {
  return {
    getEscrowMilestones: (bookingId) => bookings.getEscrowMilestones(bookingId),
    requestEscrowMilestone: (milestone) => bookings.requestEscrowMilestone(milestone),
    updateBookingSecurityDeposit: (requestId, status) => bookings.updateBookingSecurityDeposit(requestId, status),
    updateCheckoutPhotos: (requestId, photoUrls) => bookings.updateCheckoutPhotos(requestId, photoUrls),
    uploadImage: (bytes, contentType) => files.uploadImage(bytes, contentType),
  };
}

const CHIP: Record<ChipColour, { color: string; background: string }> = {
  green: { color: BRAND_GREEN, background: SUCCESS_TINT },
  red: { color: VOID_RED, background: ERROR_TINT },
  orange: { color: WARNING_ORANGE, background: WARNING_TINT },
};

const LABELS: Record<CardButton, string> = {
  release: 'Release Security Deposit (Escrow)',
  handover: 'Perform Digital Asset Handover',
  departure: 'Check-out & Earn Rs 2,000 Credit',
  voucher: 'Download Booking Voucher (PDF)',
  invitation: 'Generate Viral Invitation Card',
};

/** The longest wait a timer takes (about 24.8 days). */
const MAX_TIMER_MS = 2_147_483_647;

/** The present time, drawn anew when the card's release button is due. */
function useCardClock(request: BookingRequest): Date {
  const [now, setNow] = useState(() => new Date());
  const due = nextCardChange(request, now);
  const dueAt = due?.getTime() ?? null;
  useEffect(() => {
    if (dueAt === null) return;
    const timer = setTimeout(() => setNow(new Date()), Math.min(MAX_TIMER_MS, Math.max(0, dueAt - Date.now()) + 50));
    return () => clearTimeout(timer);
  }, [dueAt, now]);
  return now;
}

export function BookingCard({ request, services, onVoucher }: {
  request: BookingRequest;
  services: TripServices;
  onVoucher: (request: BookingRequest) => Promise<void>;
}) {
  const now = useCardClock(request);
  const view = cardView(request, now);
  const notes = cardNotes(request);
  const showMessage = useMessageBar();
  const [busy, setBusy] = useState<CardButton | null>(null);
  const [dialog, setDialog] = useState<'release' | 'departure' | 'thanks' | null>(null);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const id = request.id ?? '';
  const chip = CHIP[view.chipColour];

  const release = async () => {
    setBusy('release');
    try {
      await services.updateBookingSecurityDeposit(id, 'released');
      if (shown.current) showMessage('Security Deposit Released!', 'success');
    } catch (error) {
      if (shown.current) showMessage('Error: ' + failureText(error, 'deposit'), 'error');
    } finally {
      if (shown.current) setBusy(null);
    }
  };

  const voucher = async () => {
    setBusy('voucher');
    try {
      await onVoucher(request);
    } finally {
      if (shown.current) setBusy(null);
    }
  };

  const press = (button: CardButton) => {
    switch (button) {
      case 'release':
        setDialog('release');
        return;
      case 'handover':
        navigate(handoverPath(id));
        return;
      case 'departure':
        setDialog('departure');
        return;
      case 'voucher':
        void voucher();
        return;
      case 'invitation':
        navigate(invitationPath(id));
        return;
    }
  };

  return (
    <Card component="article" aria-label={request.farmName} data-testid="booking-card" data-booking-id={id} elevation={1} sx={{ borderRadius: '15px', p: 2, mb: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography component="h2" sx={{ flex: 1, minWidth: 0, fontSize: 18, fontWeight: 'bold' }}>
          {request.farmName}
        </Typography>
        <Box data-testid="status-chip" sx={{ px: 1.25, py: 0.5, borderRadius: '8px', fontSize: 12, fontWeight: 'bold', color: chip.color, bgcolor: chip.background }}>
          {view.chipLabel}
        </Box>
      </Box>
      {notes.status !== null && (
        <Typography data-testid="status-note" sx={{ mt: 1, fontSize: 14, fontWeight: 'bold', color: CHIP.red.color, overflowWrap: 'anywhere' }}>
          {notes.status}
        </Typography>
      )}
      {notes.deposit !== null && (
        <Typography data-testid="deposit-note" sx={{ mt: 1, fontSize: 14, fontWeight: 'bold', color: CHIP.orange.color, overflowWrap: 'anywhere' }}>
          {notes.deposit}
        </Typography>
      )}
      <Typography sx={{ mt: 1, fontSize: 14, color: TEXT_STRONG }}>{'Date: ' + formatBookingDate(request.bookingDate)}</Typography>
      <Typography data-testid="stay-line" sx={{ fontSize: 14, color: TEXT_STRONG }}>{'Stay: ' + stayLine(request)}</Typography>
      <Typography sx={{ fontSize: 14, color: TEXT_STRONG }}>{'Paid: ' + formatRupees(request.amount)}</Typography>
      {view.escrowPanel && <EscrowPanel request={request} service={services} />}
      <Divider sx={{ my: 1.5 }} />
      {view.buttons.length > 0 && (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          {view.buttons.map((button) => (
            <Button
              key={button}
              fullWidth
              variant={button === 'release' ? 'contained' : 'outlined'}
              color={button === 'release' ? 'success' : 'primary'}
              disabled={busy === button}
              onClick={() => press(button)}
            >
              {LABELS[button]}
            </Button>
          ))}
        </Box>
      )}
      {view.awaitingRow && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: WARNING_ORANGE }}>
          <TimerIcon fontSize="small" />
          <Typography sx={{ fontSize: 14, color: WARNING_ORANGE }}>Awaiting Admin Confirmation</Typography>
        </Box>
      )}
      {dialog === 'release' && (
        <ConfirmStep
          title="Release the security deposit?"
          text="You confirm the stay is over and the agency may settle your security deposit. This cannot be undone."
          confirmLabel="Release"
          confirmColor="success"
          onCancel={() => setDialog(null)}
          onConfirm={() => {
            setDialog(null);
            void release();
          }}
        />
      )}
      {dialog === 'departure' && (
        <DeparturePhotoDialog request={request} services={services} onClose={() => setDialog(null)} onDone={() => setDialog('thanks')} />
      )}
      {dialog === 'thanks' && <DepartureThanksDialog onClose={() => setDialog(null)} />}
    </Card>
  );
}
