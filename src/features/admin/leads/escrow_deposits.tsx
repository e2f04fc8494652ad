// The Leads tab's strip of security deposits held for approved bookings, each with the day of its
// stay: RELEASE settles a deposit (its card leaves the strip), DISPUTE marks it disputed with an
// optional reason the guest sees (the card turns red and keeps only RELEASE). Both ask first. A
// write that failed is shown in red and the card stays as it was. The strip shows the newest
// LEADS_PAGE deposits and "Load more" adds the next; only the cards near the view are in the page.
import { useState } from 'react';
import { format } from 'date-fns';
import Box from '@mui/material/Box';
import { ERROR_RED, ERROR_TINT, GREY_400, OWNER_INDIGO, SUCCESS_GREEN, TEXT_GREY, WHITE } from '../../../widgets/colors';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import FlagIcon from '@mui/icons-material/Flag';
import type { BookingRequest } from '../../../models/booking_request';
import { useRecords } from '../../../widgets/records_context';
import { useMessageBar } from '../../../widgets/message_bar';
import { useLiveWindow } from '../../../widgets/use_live_window';
import { disputeDeposit, releaseDeposit } from '../../../services/approval';
import { errorText } from '../errors';
import { ConfirmStep } from '../../../widgets/confirm_step';
import { LEADS_PAGE, LeadsSection, LoadMore, useBusyIds, VirtualStrip } from './strip';
import { useMounted } from '../../../widgets/use_mounted';

const INDIGO = OWNER_INDIGO;
const GREEN = SUCCESS_GREEN;
const RED = ERROR_RED;

/**
 * Used both for the card's own width and for the strip's itemWidth, so the space reserved for a
 * card matches the card.
 */
const DEPOSIT_CARD_WIDTH = 200;

/**
 * The two decisions that can be asked for, not the full set of values a stored deposit status may
 * have.
 */
type DepositStatus = 'released' | 'disputed';

/**
 * Holds no state and writes nothing: a click reports the wanted status through onSet, and the
 * parent asks for confirmation first. The busy flag disables both buttons of this card while its
 * own write is running.
 */
function DepositCard({ request, busy, onSet }: { request: BookingRequest; busy: boolean; onSet: (status: DepositStatus) => void }) {
  // Any status other than "disputed" is drawn as an open deposit, with its stay day and both
  // buttons.
  const disputed = request.securityDepositStatus === 'disputed';
  return (
    <Paper
      component="li"
      aria-label={`${request.guestName}, ${request.farmName}`}
      data-testid="deposit-card"
      data-disputed={disputed ? 'true' : 'false'}
      variant="outlined"
      sx={{
        width: DEPOSIT_CARD_WIDTH,
        flexShrink: 0,
        boxSizing: 'border-box',
        listStyle: 'none',
        px: 1.25,
        py: 0.75,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: disputed ? ERROR_TINT : WHITE,
        borderColor: disputed ? RED : GREY_400,
        borderRadius: 2,
      }}
    >
      <Typography sx={{ fontWeight: 700 }} noWrap>
        {request.guestName}
      </Typography>
      <Typography variant="caption" component="p" noWrap>
        {request.farmName}
      </Typography>
      {disputed ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: RED }}>
          <FlagIcon fontSize="small" aria-hidden />
          <Typography variant="caption" sx={{ fontWeight: 700 }}>
            DISPUTED
          </Typography>
        </Box>
      ) : (
        <Typography variant="caption" component="p" sx={{ color: TEXT_GREY }} noWrap>
          {'Stay on ' + format(request.bookingDate, 'MMM d, yyyy')}
        </Typography>
      )}
      <Box sx={{ mt: 'auto', display: 'flex', gap: 1 }}>
        <Button size="small" variant="contained" disabled={busy} onClick={() => onSet('released')} sx={{ bgcolor: GREEN, minWidth: 0, flex: 1, py: 0.25 }}>
          RELEASE
        </Button>
        {!disputed && (
          <Button size="small" variant="contained" disabled={busy} onClick={() => onSet('disputed')} sx={{ bgcolor: RED, minWidth: 0, flex: 1, py: 0.25 }}>
            DISPUTE
          </Button>
        )}
      </Box>
    </Paper>
  );
}

/**
 * A click stores the request and the wanted status in asked, ConfirmStep asks, and setDeposit
 * writes. The list is not edited here after a write: cards leave or turn red when the live window
 * delivers the changed deposits.
 */
export function EscrowDeposits() {
  const service = useRecords().bookings;
  const showMessage = useMessageBar();
  // The window is tied to the bookings service, so another service instance starts a new one.
  // LEADS_PAGE is the page size it is given.
  const { items: deposits, loaded, error, retry, hasMore, loadingMore, loadMore } = useLiveWindow(() => service.getHeldDeposits(), LEADS_PAGE, [service]);
  // Ids of the deposits being written. Keeping a set and not one flag lets several deposits be
  // settled at the same time, each card blocked by its own write.
  const { busy, start, end } = useBusyIds();
  const mounted = useMounted();
  // Request and status are kept together because both choose the dialog's text, and both make up
  // its key: a different question mounts a new ConfirmStep, without a reason typed for an earlier
  // one.
  const [asked, setAsked] = useState<{ request: BookingRequest; status: DepositStatus } | null>(null);

  // Runs after the confirmation. It catches its own errors, so callers need not handle a
  // rejection.
  const setDeposit = async (request: BookingRequest, status: DepositStatus, reason: string) => {
    const id = request.id;
    // Without an id there is no record to write to. The busy check stops a second write for a
    // deposit whose first has not finished, for example a release confirmed during a dispute.
    if (id === undefined || busy.has(id)) return;
    start(id);
    try {
      // The reason goes along with a dispute alone; a release ignores it, and its dialog has no
      // reason field.
      if (status === 'disputed') await disputeDeposit(id, reason);
      else await releaseDeposit(id);
    } catch (error) {
      // The message is all that a failure needs, since nothing was changed on the card beforehand
      // that would have to be undone.
      if (mounted.current) showMessage(errorText(error), 'error');
    } finally {
      // Runs after success and failure alike. If it were skipped, the card's buttons would stay
      // disabled. After unmounting there is no state left to update.
      if (mounted.current) end(id);
    }
  };

  // When the list fails, the strip shows the failure with its retry and "Load more" is hidden. The
  // confirmation is rendered apart from the strip, so it stays open even if its card scrolls out
  // of the rendered range.
  return (
    <LeadsSection id="escrow-deposits-title" title="ESCROW SECURITY DEPOSITS" color={INDIGO}>
      <VirtualStrip
        failure={error !== null ? { what: 'the deposits', onRetry: retry } : null}
        height={120} loaded={loaded} loadingLabel="Loading deposits" emptyText="All deposits settled." listLabel="Held deposits"
        items={deposits}
        itemWidth={DEPOSIT_CARD_WIDTH}
        itemKey={(request) => request.id ?? ''}
        renderItem={(request) => (
          <DepositCard
            key={request.id}
            request={request}
            busy={request.id !== undefined && busy.has(request.id)}
            onSet={(status) => setAsked({ request, status })}
          />
        )}
      />
      {error === null && <LoadMore hasMore={hasMore} loadingMore={loadingMore} onMore={loadMore} />}
      {asked !== null && (
        <ConfirmStep
          key={`${asked.request.id ?? ''}-${asked.status}`}
          {...(asked.status === 'disputed'
            ? {
                title: 'Dispute Deposit',
                text: `Mark the security deposit of ${asked.request.guestName} (${asked.request.farmName}) as disputed?\nThe guest sees the reason on the trip.`,
                confirmLabel: 'Dispute',
                confirmColor: 'error' as const,
                reasonLabel: 'Reason (optional)',
              }
            : {
                title: 'Release Deposit',
                text: `Release the security deposit of ${asked.request.guestName} (${asked.request.farmName})? This cannot be undone.`,
                confirmLabel: 'Release',
                confirmColor: 'success' as const,
              })}
          onCancel={() => setAsked(null)}
          onConfirm={(reason) => {
            const { request, status } = asked;
            // Closes the question before the write starts, so it cannot be confirmed twice.
            // Progress then shows on the card, through its disabled buttons.
            setAsked(null);
            // Not awaited: setDeposit reports a failure itself in the message bar.
            void setDeposit(request, status, reason);
          }}
        />
      )}
    </LeadsSection>
  );
}
