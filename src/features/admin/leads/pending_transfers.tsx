// The Leads tab's strip of pending bank transfers: one card per request still "pending", newest
// first, with the payment picture, the farm, the deposit and guest, the booked day with the stay
// and its total when stored (beside the farm's own price for that day and stay when the two
// differ), the guest's price suggestion, and the approve / voice note / reject /
// full-screen actions. A card is as tall as its contents, so its actions are never cut off. A
// guest phone on the blacklist is marked with the stored reason and its approval asks first; a
// request waiting longer than the pending-hours setting is marked overdue. Rejecting asks first
// and takes an optional reason for the guest. The strip shows the newest PAGE requests and "Load
// more" adds the next; only the cards near the view are in the page.
import { Fragment, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { ERROR_RED, INFO_BLUE, SUCCESS_GREEN, WARNING_ORANGE, WHITE } from '../../../widgets/colors';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CancelIcon from '@mui/icons-material/Cancel';
import FullscreenIcon from '@mui/icons-material/Fullscreen';
import MicIcon from '@mui/icons-material/Mic';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import { config } from '../../../config';
import { blacklistEntryFor } from '../../../logic/blacklist';
import { pendingOverdue } from '../../../logic/leads';
import type { BlacklistEntry } from '../../../models/blacklist';
import type { BookingRequest } from '../../../models/booking_request';
import type { Farm } from '../../../models/farm';
import { farmPriceOf, totalParts } from './claimed_price';
import { webLink } from '../../../logic/web_link';
import { rejectBooking, ApprovalRefused } from '../../../services/approval';
import { useRecords } from '../../../widgets/records_context';
import { FarmImage } from '../../../widgets/farm_image';
import { useMessageBar } from '../../../widgets/message_bar';
import { dayLabel } from '../../../logic/stay_labels';
import { ConfirmStep } from '../../../widgets/confirm_step';
import { useMinuteClock } from '../../../widgets/use_minute_clock';
import { useStream } from '../../../widgets/use_stream';
import { useLiveWindow } from '../../../widgets/use_live_window';
import { ApprovalDialog } from './approval_dialog';
import { TellGuest, type ToldGuest } from './tell_guest';
import { LEADS_PAGE, LeadsSection, LoadMore, useBusyIds, VirtualStrip } from './strip';
import { useMounted } from '../../../widgets/use_mounted';
import { failureText } from '../../../services/failures';

const BLUE = INFO_BLUE;
const RED = ERROR_RED;
const ORANGE = WARNING_ORANGE;

const PAYMENT_CARD_WIDTH = 250;

const badge = { color: WHITE, px: 0.75, borderRadius: 1, fontSize: 11, fontWeight: 700 } as const;

/** Opens a stored address in a new tab; an address that is not a web address gives a disabled button. */
function LinkButton({ address, label, children }: { address: string | undefined; label: string; children: ReactNode }) {
  // The link uses the checked href and not the stored address, so text that webLink turns down
  // never becomes a link.
  const href = webLink(address, window.location.href);
  // A disabled button instead of nothing keeps the row of actions in its usual places. It has no
  // tooltip, because a disabled button fires no pointer events.
  if (href === null) {
    return (
      <IconButton aria-label={label} disabled>
        {children}
      </IconButton>
    );
  }
  // The address opens outside the app: noopener keeps the new page from reaching this window, and
  // noreferrer withholds the address of the current page.
  return (
    <Tooltip title={label}>
      <IconButton aria-label={label} component="a" href={href} target="_blank" rel="noopener noreferrer" sx={{ color: BLUE }}>
        {children}
      </IconButton>
    </Tooltip>
  );
}

interface PaymentCardProps {
  request: BookingRequest;
  /** The request's farm once read (for its price). */
  farm: Farm | undefined;
  /** The blacklist entry of the guest's phone, when there is one. */
  blacklisted: BlacklistEntry | undefined;
  /**
   * Decided by the parent from the creation time, the clock and config.pendingHours.
   */
  overdue: boolean;
  /**
   * Asks for the approval and does not carry it out: the parent opens the blacklist question or
   * the approval dialog.
   */
  onApprove: () => void;
  onReject: () => void;
  /**
   * True while this request's rejection is being written; it locks only the Reject button.
   */
  rejecting: boolean;
}

function PaymentCard({ request, farm, blacklisted, overdue, onApprove, onReject, rejecting }: PaymentCardProps) {
  const picture = webLink(request.screenshotUrl, window.location.href) ?? undefined;
  // The day, the stay and the total, each kept whole when the line wraps.
  const price = farm !== undefined ? farmPriceOf(farm, request) : undefined;
  const stay = [dayLabel(request.bookingDate), request.slot, ...totalParts(request.totalPrice, price)].filter(
    (part): part is string => part !== undefined && part !== '',
  );
  return (
    <Paper
      component="li"
      aria-label={`${request.farmName}, ${request.guestName}`}
      data-testid="payment-card"
      data-blacklisted={blacklisted !== undefined ? 'true' : 'false'}
      elevation={2}
      sx={{ width: PAYMENT_CARD_WIDTH, flexShrink: 0, bgcolor: WHITE, borderRadius: 3, overflow: 'hidden', display: 'flex', flexDirection: 'column', listStyle: 'none' }}
    >
      <Box sx={{ position: 'relative' }}>
        <FarmImage src={picture} alt={`Payment picture from ${request.guestName}`} height={80} width="100%" placeholderIcon={<ReceiptLongIcon />} />
        {request.offerPrice !== undefined && (
          <Box sx={{ position: 'absolute', top: 8, right: 10, bgcolor: BLUE, ...badge }}>OFFER</Box>
        )}
        {overdue && <Box sx={{ position: 'absolute', top: 8, left: 10, bgcolor: ORANGE, ...badge }}>OVERDUE</Box>}
        {blacklisted !== undefined && (
          <Tooltip title={blacklisted.reason}>
            <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, bgcolor: RED, color: WHITE, px: 0.75, fontSize: 11, display: 'flex', gap: 0.5, minWidth: 0 }}>
              <Box component="span" sx={{ fontWeight: 700, flexShrink: 0 }}>
                BLACKLISTED
              </Box>
              <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                {blacklisted.reason}
              </Box>
            </Box>
          </Tooltip>
        )}
      </Box>
      <Box sx={{ px: 1.25, pt: 0.5, flexGrow: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }} noWrap>
          {request.farmName}
        </Typography>
        <Typography variant="body2" noWrap>
          {'Rs ' + request.amount + ' by ' + request.guestName}
        </Typography>
        <Typography variant="caption" component="p" data-testid="payment-stay">
          {stay.map((part, i) => (
            <Fragment key={i}>
              {i > 0 && ' · '}
              <Box component="span" sx={{ whiteSpace: 'nowrap' }}>
                {part}
              </Box>
            </Fragment>
          ))}
        </Typography>
        {request.offerPrice !== undefined && (
          <Typography variant="body2" sx={{ color: BLUE, fontWeight: 700 }} noWrap>
            {'Suggested Price: Rs ' + request.offerPrice}
          </Typography>
        )}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly', flexShrink: 0, pb: 0.25 }}>
        <Tooltip title="Approve">
          <IconButton aria-label="Approve" onClick={onApprove} sx={{ color: SUCCESS_GREEN }}>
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
            <IconButton aria-label="Reject" onClick={onReject} disabled={rejecting} sx={{ color: ERROR_RED }}>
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

/** The farms of `ids`, each read once by id (never the whole list of farms), as they arrive. */
function useFarmsOf(ids: readonly string[]): ReadonlyMap<string, Farm> {
  const { farms } = useRecords();
  const [known, setKnown] = useState<ReadonlyMap<string, Farm>>(() => new Map());
  const asked = useRef(new Set<string>());
  const mounted = useMounted();
  const wanted = [...new Set(ids)].filter((id) => id !== '').sort().join('\n');
  useEffect(() => {
    const missing = wanted === '' ? [] : wanted.split('\n').filter((id) => !asked.current.has(id));
    if (missing.length === 0) return;
    for (const id of missing) asked.current.add(id);
    farms.getFarmsByIds(missing).then(
      (found) => {
        if (!mounted.current) return;
        setKnown((before) => {
          const next = new Map(before);
          for (const farm of found) if (farm.id !== undefined) next.set(farm.id, farm);
          return next;
        });
      },
      // Without its farm a card shows the claimed total alone; the next page asks again.
      () => {
        for (const id of missing) asked.current.delete(id);
      },
    );
  }, [farms, wanted, mounted]);
  return known;
}

export function PendingTransfers() {
  const { bookings, backOffice } = useRecords();
  const showMessage = useMessageBar();
  const { items: pending, loaded, error, retry, hasMore, loadingMore, loadMore } = useLiveWindow(() => bookings.getPendingRequests(), LEADS_PAGE, [bookings]);
  // Without the blacklist a card would miss its warning: a failed blacklist fails the list too.
  // The blacklist is the agency's own short list of numbers, read whole: its entries hold a number
  // as typed, so only the device can tell which one a guest's number matches.
  const { value: blacklist, error: blacklistError, retry: retryBlacklist } = useStream(() => backOffice.getBlacklist(), [], [backOffice]);
  const farmsById = useFarmsOf(pending.map((request) => request.farmId));
  const now = useMinuteClock();
  const [approving, setApproving] = useState<BookingRequest | null>(null);
  const [confirming, setConfirming] = useState<{ request: BookingRequest; entry: BlacklistEntry } | null>(null);
  const [rejectAsked, setRejectAsked] = useState<BookingRequest | null>(null);
  // The last decision's message to the guest, for the WhatsApp button.
  const [told, setTold] = useState<ToldGuest | null>(null);
  const tell = (request: BookingRequest, text: string) => setTold({ guestName: request.guestName, guestPhone: request.guestPhone, text });
  const { busy: rejecting, start, end } = useBusyIds();
  const mounted = useMounted();

  const reject = async (request: BookingRequest, reason: string) => {
    const id = request.id;
    if (id === undefined) return;
    start(id);
    try {
      const text = await rejectBooking(id, reason);
      if (mounted.current) tell(request, text);
    } catch (error) {
      if (mounted.current) showMessage(error instanceof ApprovalRefused ? error.message : 'Error: ' + failureText(error, 'save'), 'error');
    } finally {
      if (mounted.current) end(id);
    }
  };

  const retryFailed = () => {
    if (error !== null) retry();
    if (blacklistError !== null) retryBlacklist();
  };

  return (
    <LeadsSection id="pending-transfers-title" title="PENDING BANK TRANSFERS" color={BLUE}>
      {told !== null && <TellGuest told={told} onDismiss={() => setTold(null)} />}
      <VirtualStrip
        failure={error !== null || blacklistError !== null ? { what: 'the pending payments', onRetry: retryFailed } : null}
        height={180} loaded={loaded} loadingLabel="Loading pending payments" emptyText="No pending payments." listLabel="Pending payments"
        items={pending}
        itemWidth={PAYMENT_CARD_WIDTH}
        itemKey={(request) => request.id ?? ''}
        renderItem={(request) => {
          const entry = blacklistEntryFor(request.guestPhone, blacklist);
          return (
            <PaymentCard
              key={request.id}
              request={request}
              farm={farmsById.get(request.farmId)}
              blacklisted={entry}
              overdue={pendingOverdue(request.createdAt, now, config.pendingHours)}
              rejecting={request.id !== undefined && rejecting.has(request.id)}
              onApprove={() => (entry !== undefined ? setConfirming({ request, entry }) : setApproving(request))}
              onReject={() => setRejectAsked(request)}
            />
          );
        }}
      />
      {error === null && blacklistError === null && <LoadMore hasMore={hasMore} loadingMore={loadingMore} onMore={loadMore} />}
      {confirming !== null && (
        <BlacklistedConfirm
          request={confirming.request}
          entry={confirming.entry}
          onCancel={() => setConfirming(null)}
          onContinue={() => {
            setApproving(confirming.request);
            setConfirming(null);
          }}
        />
      )}
      {rejectAsked !== null && (
        <ConfirmStep
          key={rejectAsked.id}
          title="Reject Payment"
          text={`Reject the payment of Rs ${rejectAsked.amount} by ${rejectAsked.guestName} for ${rejectAsked.farmName}?\nThe guest sees the reason on the trip.`}
          confirmLabel="Reject"
          confirmColor="error"
          reasonLabel="Reason (optional)"
          onCancel={() => setRejectAsked(null)}
          onConfirm={(reason) => {
            const request = rejectAsked;
            setRejectAsked(null);
            void reject(request, reason);
          }}
        />
      )}
      {approving !== null && (
        <ApprovalDialog key={approving.id} request={approving} onClose={() => setApproving(null)} onApproved={(text) => tell(approving, text)} />
      )}
    </LeadsSection>
  );
}

/** Asked before the approval of a payment whose guest phone is on the blacklist. */
function BlacklistedConfirm({ request, entry, onCancel, onContinue }: { request: BookingRequest; entry: BlacklistEntry; onCancel: () => void; onContinue: () => void }) {
  // Closing by Escape or the backdrop counts as Cancel, so only the red button leads on to the
  // approval. The pre-line style turns the line breaks in the text into three separate lines.
  return (
    <Dialog open onClose={onCancel} aria-labelledby="blacklisted-title" aria-describedby="blacklisted-text" maxWidth="xs" fullWidth>
      <DialogTitle id="blacklisted-title" sx={{ color: RED }}>
        Blacklisted Guest
      </DialogTitle>
      <DialogContent>
        <DialogContentText id="blacklisted-text" sx={{ whiteSpace: 'pre-line' }}>
          {`${request.guestName} (${request.guestPhone}) is on the blacklist.\nReason: ${entry.reason}\nApprove this payment anyway?`}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Cancel</Button>
        <Button onClick={onContinue} color="error" variant="contained">
          Continue to Approval
        </Button>
      </DialogActions>
    </Dialog>
  );
}
