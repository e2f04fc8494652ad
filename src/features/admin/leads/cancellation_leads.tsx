// The Leads tab's list of cancellation leads, newest first: each card shows whether the guest has
// been contacted, turned into a booking (a receipt for their phone or name) or needs a follow-up.
// The chat icon of a new lead opens WhatsApp to the guest and marks the lead contacted; a mark
// that failed is shown in red and the lead stays new. The list shows the newest LEADS_PAGE leads
// and "Load more" adds the next; only the cards near the view are in the page, and whether a lead
// was booked is asked of the cloud for those cards only (until it answers, the card's chat waits).
import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { useWindowVirtualizer } from '@tanstack/react-virtual';
import { format } from 'date-fns';
import Box from '@mui/material/Box';
import { BLACK, FILL_GREY, SUCCESS_GREEN, SUCCESS_TINT, TEXT_GREY, TEXT_STRONG, WARNING_TINT, WHITE } from '../../../widgets/colors';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ChatIcon from '@mui/icons-material/Chat';
import CheckIcon from '@mui/icons-material/Check';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import VerifiedIcon from '@mui/icons-material/Verified';
import { leadFlagsOf, leadTone, mayContact, type LeadFlags, type LeadTone } from '../../../logic/leads';
import { normalizePhone } from '../../../logic/phone';
import { openExternal, whatsappLink } from '../../../logic/whatsapp';
import type { Lead } from '../../../services/back_office_records';
import type { ReceiptRecords } from '../../../services/receipt_records';
import { useRecords } from '../../../widgets/records_context';
import { useMessageBar } from '../../../widgets/message_bar';
import { useMinuteClock } from '../../../widgets/use_minute_clock';
import { useLiveWindow } from '../../../widgets/use_live_window';
import { useStream } from '../../../widgets/use_stream';
import { errorText } from '../errors';
import { LEADS_PAGE, LeadsSection, LoadMore, useBusyIds } from './strip';
import { useMounted } from '../../../widgets/use_mounted';
import { ListFailure } from '../../../widgets/list_failure';

const GREEN = SUCCESS_GREEN;
const GREY = TEXT_GREY;

const BACKGROUND: Record<LeadTone, string> = {
  booked: SUCCESS_TINT,
  overdue: WARNING_TINT,
  contacted: FILL_GREY,
  new: WHITE,
};


/** The guest's number in international digits for the chat link, as stored when it is not a valid phone. */
function chatNumber(whatsapp: string): string {
  // The fallback strips everything but digits: a stored "12 34-x" that normalizePhone does not
  // accept becomes "1234". Text without digits gives an empty string.
  return normalizePhone(whatsapp) ?? whatsapp.replace(/\D/g, '');
}

/**
 * Shows one of three things at the end of the card: a booked icon, a contacted icon or the chat
 * button. Only the last can be clicked.
 */
function LeadAction({ flags, busy, onContact }: { flags: LeadFlags; busy: boolean; onContact: () => void }) {
  // Tested first, so a lead that is both contacted and booked shows the booked icon.
  if (flags.booked) return <VerifiedIcon titleAccess="Booked" sx={{ color: GREEN, m: 1 }} />;
  if (flags.contacted) return <CheckCircleOutlineIcon titleAccess="Contacted" sx={{ color: GREY, m: 1 }} />;
  // The span is needed because a disabled button fires no pointer events; the tooltip listens on
  // the span instead and works while the mark is being written.
  return (
    <Tooltip title="Contact on WhatsApp">
      <span>
        <IconButton aria-label="Contact on WhatsApp" onClick={onContact} disabled={busy} sx={{ color: GREEN }}>
          <ChatIcon />
        </IconButton>
      </span>
    </Tooltip>
  );
}

interface LeadCardProps {
  lead: Lead;
  flags: LeadFlags;
  busy: boolean;
  onContact: () => void;
  index: number;
  style: CSSProperties;
  measure: (element: HTMLElement | null) => void;
}

function LeadCard({ lead, flags, busy, onContact, index, style, measure }: LeadCardProps) {
  const { interest } = lead;
  const tone = leadTone(flags);
  const title = interest.farmName + ' - ' + format(interest.requestedDate, 'MMM d, yyyy');
  return (
    <Paper
      component="li"
      aria-label={`${interest.guestName}, ${interest.farmName}`}
      data-testid="lead-card"
      data-tone={tone}
      data-index={index}
      ref={measure}
      style={style}
      elevation={1}
      sx={{ listStyle: 'none', boxSizing: 'border-box', display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 1, bgcolor: BACKGROUND[tone] }}
    >
      <Box sx={{ flexGrow: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, flexWrap: 'wrap' }}>
          <Typography component="h3" sx={{ fontWeight: 700, fontSize: 15, color: flags.contacted ? GREY : BLACK }}>
            {title}
          </Typography>
          {flags.booked && (
            <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.25, bgcolor: GREEN, color: WHITE, px: 0.75, borderRadius: 1, fontSize: 11, fontWeight: 700 }}>
              <CheckIcon sx={{ fontSize: 13 }} aria-hidden />
              BOOKED
            </Box>
          )}
        </Box>
        <Typography variant="body2" sx={{ color: TEXT_STRONG }}>
          {'Guest: ' + interest.guestName}
          <br />
          {'Added: ' + format(interest.createdAt, 'MMM d, yyyy') + ' (' + format(interest.createdAt, 'h:mm a') + ')'}
        </Typography>
      </Box>
      <LeadAction flags={flags} busy={busy} onContact={onContact} />
    </Paper>
  );
}

/** Pixels between two cards, and around the list. */
const GAP = 8;
const PAD = 12;
/** A card's height before it is measured. */
const CARD_ESTIMATE = 76;

/**
 * A lead's card with its booked flag, which follows the receipts made for the lead's number or
 * name while the card is in the page. Until the cloud has answered, the chat waits.
 */
function LeadItem({ lead, receipts, now, busy, onContact, ...place }: Omit<LeadCardProps, 'flags' | 'onContact'> & { receipts: ReceiptRecords; now: Date; onContact: (lead: Lead) => void }) {
  const { whatsapp, guestName } = lead.interest;
  const booked = useStream(() => receipts.hasReceiptFor(whatsapp, guestName), false, [receipts, whatsapp, guestName]);
  const flags = leadFlagsOf(lead.interest, booked.value, now);
  return (
    <LeadCard
      lead={lead}
      flags={flags}
      // A lookup that failed counts as not booked, as an empty answer would.
      busy={busy || (!booked.loaded && booked.error === null)}
      onContact={() => {
        if (mayContact(flags)) onContact(lead);
      }}
      {...place}
    />
  );
}

/** The element's distance from the top of the page, measured after every render. */
function usePageTop(ref: React.RefObject<HTMLElement | null>): number {
  const [top, setTop] = useState(0);
  // After every render: the sections above grow as their cards load. A move under half a pixel
  // sets nothing, so this settles at once.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const at = element.getBoundingClientRect().top + window.scrollY;
    if (Math.abs(at - top) > 0.5) setTop(at);
  });
  return top;
}

export function CancellationLeads() {
  const showMessage = useMessageBar();
  const { backOffice, receipts: receiptRecords } = useRecords();
  const { items: leads, loaded, error, retry, hasMore, loadingMore, loadMore } = useLiveWindow(() => backOffice.getBookingInterestsWindow(), LEADS_PAGE, [backOffice]);
  const listRef = useRef<HTMLUListElement>(null);
  const listTop = usePageTop(listRef);
  const cards = useWindowVirtualizer({
    count: leads.length,
    estimateSize: () => CARD_ESTIMATE,
    gap: GAP,
    overscan: 4,
    scrollMargin: listTop,
    getItemKey: (index) => leads[index].id,
  });
  const shown = cards.getVirtualItems();
  const now = useMinuteClock();
  const { busy: contacting, start, end } = useBusyIds();
  const mounted = useMounted();

  const contact = (lead: Lead) => {
    if (contacting.has(lead.id)) return;
    start(lead.id);
    // The chat opens at once; the mark is written alongside and not waited for.
    openExternal(whatsappLink(chatNumber(lead.interest.whatsapp)));
    backOffice.markLeadContacted(lead.id)
      .catch((error: unknown) => {
        if (mounted.current) showMessage(errorText(error), 'error');
      })
      .finally(() => {
        if (mounted.current) end(lead.id);
      });
  };

  return (
    <LeadsSection id="cancellation-leads-title" title="CANCELLATION LEADS" color={GREY} grow>
      {error !== null ? (
        <ListFailure what="the cancellation leads" onRetry={retry} />
      ) : !loaded ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
          <CircularProgress aria-label="Loading leads" />
        </Box>
      ) : leads.length === 0 ? (
        <Typography variant="body2" sx={{ color: GREY, px: 2, py: 2 }}>
          No cancellation leads yet.
        </Typography>
      ) : (
        <Box
          component="ul"
          ref={listRef}
          aria-label="Cancellation leads"
          sx={{ position: 'relative', m: 0, p: 0, mx: `${PAD}px`, my: `${PAD}px` }}
          style={{ height: cards.getTotalSize() }}
        >
          {shown.map((item) => {
            const lead = leads[item.index];
            return (
              <LeadItem
                key={lead.id}
                lead={lead}
                receipts={receiptRecords}
                now={now}
                busy={contacting.has(lead.id)}
                index={item.index}
                measure={cards.measureElement}
                style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${item.start - cards.options.scrollMargin}px)` }}
                onContact={contact}
              />
            );
          })}
        </Box>
      )}
      {error === null && loaded && <LoadMore hasMore={hasMore} loadingMore={loadingMore} onMore={loadMore} />}
    </LeadsSection>
  );
}
