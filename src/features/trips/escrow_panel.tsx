// The escrow panel of an approved booking: its payment milestones, live while the panel is on screen
// or near it (it keeps the last ones it had when scrolled away), and the request of a new protected
// milestone. Moving a milestone on is the administrator's.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Alert from '@mui/material/Alert';
import { ERROR_RED, INDIGO_TINT, PANEL_INDIGO, PENDING_ORANGE, SUCCESS_GREEN, TEXT_GREY, TEXT_STRONG } from '../../widgets/colors';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import HourglassEmptyIcon from '@mui/icons-material/HourglassEmpty';
import LockIcon from '@mui/icons-material/Lock';
import ShieldIcon from '@mui/icons-material/Shield';
import WarningIcon from '@mui/icons-material/Warning';
import type { BookingRequest } from '../../models/booking_request';
import { EscrowMilestone, type EscrowMilestoneStatus } from '../../models/escrow_milestone';
import type { BookingRecords } from '../../services/booking_records';
import { parseMilestoneAmount, parseMilestoneTitle } from '../../logic/trips';
import { formatRupees } from '../../logic/money';
import { useStream } from '../../widgets/use_stream';
import { ListFailure } from '../../widgets/list_failure';
import { reportFailure } from '../../services/failures';
import { MILESTONE_LIMITS } from '../../models/guest_limits';
import { useNearView } from './use_near_view';

const INDIGO = PANEL_INDIGO;

/**
 * Keyed by the full status type, so a status added to the model does not compile until it has an
 * icon here.
 */
const STATE_ICONS: Record<EscrowMilestoneStatus, ReactNode> = {
  pending: <HourglassEmptyIcon sx={{ color: PENDING_ORANGE }} titleAccess="Pending" />,
  funded: <LockIcon sx={{ color: INDIGO }} titleAccess="Funded" />,
  released: <CheckCircleIcon sx={{ color: SUCCESS_GREEN }} titleAccess="Released" />,
  disputed: <WarningIcon sx={{ color: ERROR_RED }} titleAccess="Disputed" />,
};

type MilestoneService = Pick<BookingRecords, 'getEscrowMilestones' | 'requestEscrowMilestone'>;

export function EscrowPanel({ request, service }: { request: BookingRequest; service: MilestoneService }) {
  const bookingId = request.id ?? '';
  const panel = useRef<HTMLElement>(null);
  // Decides which source the stream below reads; until it turns true no milestones are requested
  // from the service.
  const near = useNearView(panel);
  // The last milestones seen: what the panel shows while it is away from the screen.
  const kept = useRef<EscrowMilestone[]>([]);
  // `near` is among the keys beside the booking id, so crossing the edge of the view swaps the
  // source: the service's live stream while near, a one-time replay of the kept list while away.
  // Without that key the panel would stay on whichever source it began with.
  const { value: milestones, error: milestonesError, retry } = useStream<EscrowMilestone[]>(
    () =>
      near
        ? (next, onError) =>
            service.getEscrowMilestones(bookingId)((list) => {
              // Stored before the list is passed on, so the replay has the newest one whenever the
              // panel leaves the view. A ref is enough, because `next` already brings the change
              // to the screen.
              kept.current = list;
              next(list);
            }, onError)
        : (next) => {
            // Hands back the last list so the rows stay in place while the panel is away. After
            // Deposit alone has arrived, scrolling off still leaves one row. Nothing was opened,
            // so the stop function has nothing to do.
            next(kept.current);
            return () => undefined;
          },
    [],
    [bookingId, near],
  );
  // The dialog is mounted only while this is true, so each opening starts with fresh fields, no
  // error and `busy` off.
  const [asking, setAsking] = useState(false);
  return (
    <Box ref={panel} component="section" aria-label="Escrow milestones" sx={{ mt: 1.5, p: 1.5, borderRadius: '10px', bgcolor: INDIGO_TINT, border: `1px solid ${INDIGO}` }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <ShieldIcon sx={{ color: INDIGO }} />
        <Typography component="h3" sx={{ fontWeight: 'bold', fontSize: 15 }}>
          Trusted payment milestones
        </Typography>
      </Box>
      <Typography sx={{ fontSize: 12, color: TEXT_GREY, mt: 0.5 }}>Funds are released only after the milestone is verified by Meadora.</Typography>
      {milestonesError !== null && <ListFailure what="the milestones" onRetry={retry} compact />}
      {milestones.length > 0 && (
        <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0, mt: 1 }}>
          {milestones.map((m, index) => (
            <Box component="li" key={`${m.createdAt.getTime()}-${index}`} data-testid="milestone" sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontSize: 14, fontWeight: 500 }} noWrap>
                  {m.title}
                </Typography>
                <Typography sx={{ fontSize: 12, color: TEXT_STRONG }}>{`${formatRupees(m.amount)} · ${m.statusValue.toUpperCase()}`}</Typography>
              </Box>
              {STATE_ICONS[m.status]}
            </Box>
          ))}
        </Box>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button size="small" startIcon={<AddIcon />} sx={{ color: INDIGO }} onClick={() => setAsking(true)}>
          Request milestone
        </Button>
      </Box>
      {asking && <MilestoneRequestDialog request={request} service={service} onClose={() => setAsking(false)} />}
    </Box>
  );
}

/**
 * Keeps both fields as typed text and parses them only on submit. The parent owns whether the
 * dialog exists, so closing always goes through `onClose`.
 */
function MilestoneRequestDialog({ request, service, onClose }: { request: BookingRequest; service: MilestoneService; onClose: () => void }) {
  const [title, setTitle] = useState('Booking deposit');
  // Offers the whole booking amount as a start: a booking of 7500 opens with "7500", which the
  // guest can lower for a part payment.
  const [amount, setAmount] = useState(String(request.amount));
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Tells the pending request whether the dialog is still there when its answer comes. It is a ref
  // because `submit` must read the value at that moment, not the one from the render it was
  // created in.
  const open = useRef(true);
  useEffect(() => {
    // Set again here and not only through the initial value: in development, React's strict mode
    // runs the cleanup and then the effect once more on the same ref. Left at false, it would keep
    // a successful request from closing the dialog and a failed one from showing its error.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // The three checks come before `busy` is set, so a return from any of them sends nothing and
  // leaves the dialog usable with the text as typed.
  const submit = async () => {
    const value = parseMilestoneAmount(amount);
    if (value === null) return;
    const name = parseMilestoneTitle(title);
    if (name === null) return;
    const bookingId = request.id;
    if (bookingId === undefined || bookingId === '') return;
    // From here until the answer both buttons are disabled and `close` does nothing, so the same
    // milestone is not submitted twice from this dialog.
    setBusy(true);
    setError(null);
    try {
      // A request always starts as pending, and its creation time is the device's clock at the
      // moment of sending.
      await service.requestEscrowMilestone(new EscrowMilestone({ bookingId, title: name, amount: value, status: 'pending', createdAt: new Date() }));
      // `busy` is not reset on success, because closing removes the dialog and its state with it.
      if (open.current) onClose();
    } catch (failure) {
      // On failure the dialog stays with its fields filled, and clearing `busy` lets the guest
      // send again. The old error goes at the start of that next attempt.
      if (open.current) {
        setError('Error: ' + reportFailure('requestEscrowMilestone error: ', failure, 'milestone'));
        setBusy(false);
      }
    }
  };

  const close = () => {
    // The disabled Cancel button does not cover the Escape key or a click on the backdrop, which
    // reach this function through the dialog's own `onClose`.
    if (busy) return;
    open.current = false;
    onClose();
  };

  return (
    <Dialog open onClose={close} aria-labelledby="milestone-title" fullWidth>
      <DialogTitle id="milestone-title">Request protected milestone</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField
          label="Milestone name"
          value={title}
          onChange={(e) => setTitle(e.target.value)}
          helperText={`${title.length}/${MILESTONE_LIMITS.title}`}
          slotProps={{ htmlInput: { maxLength: MILESTONE_LIMITS.title } }}
        />
        <TextField
          label="Amount (Rs)"
          value={amount}
          onChange={(e) => setAmount(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 12 } }}
        />
        {error && <Alert severity="error">{error}</Alert>}
      </DialogContent>
      <DialogActions>
        <Button onClick={close} disabled={busy}>
          Cancel
        </Button>
        <Button variant="contained" onClick={() => void submit()} disabled={busy}>
          {busy ? <CircularProgress size={20} aria-label="Sending" /> : 'Submit request'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
