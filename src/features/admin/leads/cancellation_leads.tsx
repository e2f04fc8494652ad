// The Leads tab's list of cancellation leads, newest first: each card shows whether the guest has
// been contacted, turned into a booking (a receipt for their phone or name) or needs a follow-up.
// The chat icon of a new lead opens WhatsApp to the guest and marks the lead contacted; a mark
// that failed is shown in red and the lead stays new.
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
import { leadFlags, leadTone, mayContact, type LeadFlags, type LeadTone } from '../../../logic/leads';
import { normalizePhone } from '../../../logic/phone';
import { openExternal, whatsappLink } from '../../../logic/whatsapp';
import type { Receipt } from '../../../models/receipt';
import type { Lead } from '../../../services/back_office_records';
import { useRecords } from '../../../widgets/records_context';
import { useMessageBar } from '../../../widgets/message_bar';
import { useMinuteClock } from '../../../widgets/use_minute_clock';
import { useStream } from '../../../widgets/use_stream';
import { errorText } from '../errors';
import { LeadsSection, useBusyIds } from './strip';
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
  return normalizePhone(whatsapp) ?? whatsapp.replace(/\D/g, '');
}

function LeadAction({ flags, busy, onContact }: { flags: LeadFlags; busy: boolean; onContact: () => void }) {
  if (flags.booked) return <VerifiedIcon titleAccess="Booked" sx={{ color: GREEN, m: 1 }} />;
  if (flags.contacted) return <CheckCircleOutlineIcon titleAccess="Contacted" sx={{ color: GREY, m: 1 }} />;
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

function LeadCard({ lead, flags, busy, onContact }: { lead: Lead; flags: LeadFlags; busy: boolean; onContact: () => void }) {
  const { interest } = lead;
  const tone = leadTone(flags);
  const title = interest.farmName + ' - ' + format(interest.requestedDate, 'MMM d, yyyy');
  return (
    <Paper
      component="li"
      aria-label={`${interest.guestName}, ${interest.farmName}`}
      data-testid="lead-card"
      data-tone={tone}
      elevation={1}
      sx={{ listStyle: 'none', display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 1, bgcolor: BACKGROUND[tone] }}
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

export function CancellationLeads() {
  const showMessage = useMessageBar();
  const { backOffice, receipts: receiptRecords } = useRecords();
  const { value: leads, loaded, error, retry } = useStream(() => backOffice.getBookingInterests(), [], [backOffice]);
  const { value: receipts } = useStream<Receipt[]>(() => receiptRecords.getReceipts(), [], [receiptRecords]);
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
        <Box component="ul" aria-label="Cancellation leads" sx={{ display: 'flex', flexDirection: 'column', gap: 1, m: 0, p: 1.5 }}>
          {leads.map((lead) => {
            const flags = leadFlags(lead.interest, receipts, now);
            return (
              <LeadCard
                key={lead.id}
                lead={lead}
                flags={flags}
                busy={contacting.has(lead.id)}
                onContact={() => {
                  if (mayContact(flags)) contact(lead);
                }}
              />
            );
          })}
        </Box>
      )}
    </LeadsSection>
  );
}
