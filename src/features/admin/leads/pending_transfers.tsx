// The Leads tab's strip of pending bank transfers: one card per request still "pending", newest
// first, with the payment picture, the farm, the deposit and guest, the stay and its total when
// stored, the guest's price suggestion, and the approve / voice note / reject / full-screen actions.
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CancelIcon from '@mui/icons-material/Cancel';
import FullscreenIcon from '@mui/icons-material/Fullscreen';
import MicIcon from '@mui/icons-material/Mic';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import type { BookingRequest } from '../../../models/booking_request';
import { webLink } from '../../../logic/web_link';
import { rejectBooking, ApprovalRefused } from '../../../services/approval';
import { AppFirebaseService } from '../../../services/firebase_service';
import { FarmImage } from '../../../widgets/farm_image';
import { useMessageBar } from '../../../widgets/message_bar';
import { useStream } from '../../../widgets/use_stream';
import { ApprovalDialog } from './approval_dialog';

const BLUE = '#1565c0';

function reasonOf(error: unknown): string {
  return error instanceof Error && error.message !== '' ? error.message : String(error);
}

/** Opens a stored address in a new tab; an address that is not a web address gives a disabled button. */
function LinkButton({ address, label, children }: { address: string | undefined; label: string; children: ReactNode }) {
  const href = webLink(address);
  if (href === null) {
    return (
      <IconButton aria-label={label} disabled>
        {children}
      </IconButton>
    );
  }
  return (
    <Tooltip title={label}>
      <IconButton aria-label={label} component="a" href={href} target="_blank" rel="noopener noreferrer" sx={{ color: BLUE }}>
        {children}
      </IconButton>
    </Tooltip>
  );
}

function PaymentCard({ request, onApprove, onReject, rejecting }: { request: BookingRequest; onApprove: () => void; onReject: () => void; rejecting: boolean }) {
  const picture = webLink(request.screenshotUrl) ?? undefined;
  const stay = [request.slot, request.totalPrice !== undefined ? 'Total Rs ' + request.totalPrice : undefined].filter((x) => x !== undefined).join(' · ');
  return (
    <Paper
      component="li"
      aria-label={`${request.farmName}, ${request.guestName}`}
      data-testid="payment-card"
      elevation={2}
      sx={{ width: 250, flexShrink: 0, bgcolor: '#fff', borderRadius: 3, overflow: 'hidden', display: 'flex', flexDirection: 'column', listStyle: 'none' }}
    >
      <Box sx={{ position: 'relative' }}>
        <FarmImage src={picture} alt={`Payment picture from ${request.guestName}`} height={80} width="100%" placeholderIcon={<ReceiptLongIcon />} />
        {request.offerPrice !== undefined && (
          <Box sx={{ position: 'absolute', top: 4, right: 4, bgcolor: BLUE, color: '#fff', px: 0.75, borderRadius: 1, fontSize: 11, fontWeight: 700 }}>OFFER</Box>
        )}
      </Box>
      <Box sx={{ px: 1.25, pt: 0.5, flexGrow: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }} noWrap>
          {request.farmName}
        </Typography>
        <Typography variant="body2" noWrap>
          {'Rs ' + request.amount + ' by ' + request.guestName}
        </Typography>
        {stay !== '' && (
          <Typography variant="caption" component="p" noWrap>
            {stay}
          </Typography>
        )}
        {request.offerPrice !== undefined && (
          <Typography variant="body2" sx={{ color: BLUE, fontWeight: 700 }} noWrap>
            {'Suggested Price: Rs ' + request.offerPrice}
          </Typography>
        )}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly' }}>
        <Tooltip title="Approve">
          <IconButton aria-label="Approve" onClick={onApprove} sx={{ color: '#2e7d32' }}>
            <CheckCircleIcon />
          </IconButton>
        </Tooltip>
        {request.voiceNoteUrl !== undefined && (
          <LinkButton address={request.voiceNoteUrl} label="Voice Note">
            <MicIcon />
          </LinkButton>
        )}
        <Tooltip title="Reject">
          <span>
            <IconButton aria-label="Reject" onClick={onReject} disabled={rejecting} sx={{ color: '#c62828' }}>
              <CancelIcon />
            </IconButton>
          </span>
        </Tooltip>
        <LinkButton address={request.screenshotUrl} label="Full Screen">
          <FullscreenIcon />
        </LinkButton>
      </Box>
    </Paper>
  );
}

export function PendingTransfers() {
  const service = useMemo(() => new AppFirebaseService(), []);
  const showMessage = useMessageBar();
  const { value: requests, loaded } = useStream(() => service.getBookingRequests(), [], []);
  const pending = requests.filter((r) => r.status === 'pending');
  const [approving, setApproving] = useState<BookingRequest | null>(null);
  const [rejecting, setRejecting] = useState<ReadonlySet<string>>(new Set());
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const reject = async (request: BookingRequest) => {
    const id = request.id;
    if (id === undefined) return;
    setRejecting((s) => new Set(s).add(id));
    try {
      await rejectBooking(id);
    } catch (error) {
      if (mounted.current) showMessage(error instanceof ApprovalRefused ? error.message : 'Error: ' + reasonOf(error), 'error');
    } finally {
      if (mounted.current) {
        setRejecting((s) => {
          const next = new Set(s);
          next.delete(id);
          return next;
        });
      }
    }
  };

  return (
    <Box component="section" aria-labelledby="pending-transfers-title">
      <Typography id="pending-transfers-title" component="h2" sx={{ bgcolor: BLUE, color: '#fff', fontWeight: 700, fontSize: 13, px: 2, py: 0.75, letterSpacing: 0.5 }}>
        PENDING BANK TRANSFERS
      </Typography>
      <Box sx={{ height: 180, display: 'flex', alignItems: 'center' }}>
        {!loaded ? (
          <Box sx={{ width: '100%', display: 'flex', justifyContent: 'center' }}>
            <CircularProgress aria-label="Loading pending payments" />
          </Box>
        ) : pending.length === 0 ? (
          <Typography variant="body2" sx={{ color: '#616161', px: 2 }}>
            No pending payments.
          </Typography>
        ) : (
          <Box component="ul" aria-label="Pending payments" sx={{ display: 'flex', gap: 1.5, overflowX: 'auto', height: '100%', m: 0, px: 1.5, py: 1, boxSizing: 'border-box' }}>
            {pending.map((request) => (
              <PaymentCard
                key={request.id}
                request={request}
                rejecting={request.id !== undefined && rejecting.has(request.id)}
                onApprove={() => setApproving(request)}
                onReject={() => void reject(request)}
              />
            ))}
          </Box>
        )}
      </Box>
      {approving !== null && <ApprovalDialog key={approving.id} request={approving} onClose={() => setApproving(null)} />}
    </Box>
  );
}
