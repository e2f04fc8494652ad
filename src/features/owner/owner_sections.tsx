// The owner's stays and days: the upcoming booked stays of their farms, a month calendar of each
// farm where they close days of their own, and the month statement as a PDF. Guests appear by
// first name only; the stays come from the farms' public calendars and the owner's receipts, so
// an owner reads no guest's phone or CNIC from the booking requests.
import { useMemo, useState } from 'react';
import { enUS } from 'date-fns/locale';
import { format } from 'date-fns';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import type { Farm } from '../../models/farm';
import type { Receipt } from '../../models/receipt';
import type { FarmRecords } from '../../services/farm_records';
import { canBlockDay, formatPayoutTotal, monthStatement, upcomingStays } from '../../logic/owner';
import { errorReason } from '../../logic/error_reason';
import { AvailabilityCalendar, AvailabilityLegend } from '../../widgets/availability_calendar';
import { useMessageBar } from '../../widgets/message_bar';
import { FILL_GREY, OWNER_INDIGO, TEXT_GREY } from '../../widgets/colors';

/** How many upcoming stays are listed at first, and how many more each press adds. */
export const STAYS_PAGE = 10;

/** How many past months (this one included) the statement offers. */
const STATEMENT_MONTHS = 12;

/**
 * The list is recomputed on each render by upcomingStays from the farms, the receipts and today;
 * this component keeps only the limit it passes in. `more` decides whether the button that raises
 * that limit is drawn.
 */
export function UpcomingStays({ farms, receipts, today }: { farms: readonly Farm[]; receipts: readonly Receipt[]; today: Date }) {
  // This holds the total limit, not a page number: it runs 10, 20, 30 as the button is pressed.
  // The button uses the functional form of setShown, so two quick presses add 20 even if no render
  // falls between them.
  const [shown, setShown] = useState(STAYS_PAGE);
  const { stays, more } = upcomingStays(farms, receipts, today, shown);
  // This return must stay below the useState call, because React needs the hooks to run in the
  // same order on each render.
  if (stays.length === 0) return <Typography sx={{ color: TEXT_GREY }}>No upcoming stays.</Typography>;
  return (
    <>
      <Box component="ul" data-testid="upcoming-stays" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {stays.map((stay) => (
          <Box
            component="li"
            key={`${stay.farmName}\n${stay.date.getTime()}\n${stay.stay}`}
            data-testid="stay-row"
            sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1.25, borderBottom: `1px solid ${FILL_GREY}` }}
          >
            <Box sx={{ width: 48, flex: '0 0 auto', textAlign: 'center' }}>
              <Typography sx={{ fontSize: 12, color: TEXT_GREY }}>{format(stay.date, 'MMM')}</Typography>
              <Typography sx={{ fontWeight: 'bold', fontSize: 18 }}>{format(stay.date, 'd')}</Typography>
            </Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 'bold' }} noWrap>
                {stay.farmName}
              </Typography>
              <Typography sx={{ fontSize: 13, color: TEXT_GREY }} noWrap>
                {stay.guestFirstName === '' ? stay.stay : `${stay.stay} · ${stay.guestFirstName}`}
              </Typography>
            </Box>
            {stay.ownerAmount !== null && <Typography sx={{ fontWeight: 'bold', color: OWNER_INDIGO }}>{formatPayoutTotal(stay.ownerAmount)}</Typography>}
          </Box>
        ))}
      </Box>
      {more && (
        <Button onClick={() => setShown((n) => n + STAYS_PAGE)} sx={{ mt: 1, color: OWNER_INDIGO }}>
          Show more
        </Button>
      )}
    </>
  );
}

/**
 * The picked day lives here and is shared by the calendar, the line of text and the button. The
 * closed days are read from the farm prop, not from local state, so a day closed here joins the
 * list only once the parent passes a farm that contains it.
 */
function FarmMonthCard({ farm, farms, ownerEmail, now }: { farm: Farm; farms: Pick<FarmRecords, 'addOwnerBlock'>; ownerEmail: string; now: Date }) {
  const [day, setDay] = useState<Date | null>(null);
  const [busy, setBusy] = useState(false);
  const showMessage = useMessageBar();
  // The range runs from tomorrow to 365 days ahead, both at local midnight. The Date constructor
  // carries overflowing days into later months: for 5 March 2026 it gives 6 March 2026 to 5 March
  // 2027. The memo compares `now` by identity, so the range object stays the same only while the
  // parent passes the same Date object.
  const selectable = useMemo(
    () => ({ first: new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1), last: new Date(now.getFullYear(), now.getMonth(), now.getDate() + 365) }),
    [now],
  );
  // This keeps the closures that canBlockDay still accepts as seen from `now`, earliest first. The
  // sort works in place, but on a new array, so the farm's own ownerBlocks keep their order.
  const blocks = [...farm.ownerBlocks].filter((b) => canBlockDay(b.date, now)).sort((a, b) => a.date.getTime() - b.date.getTime());
  const block = async () => {
    // Besides narrowing both types for the call below, this ends the press silently, with no
    // message, when the farm has no id yet.
    if (day === null || farm.id === undefined) return;
    setBusy(true);
    try {
      // The write is awaited, so the success message and the reset below run only after it has
      // resolved; a rejection skips both and goes to the catch.
      await farms.addOwnerBlock(farm.id, day, ownerEmail);
      // `day` is the value captured when the press was handled, so the message names the day that
      // was sent even if the selection has changed meanwhile.
      showMessage(`${format(day, 'MMM d, y')} closed`, 'success');
      // Clearing the selection disables the button again, so a closed day is not sent twice by a
      // further press. After a failure the day stays picked and the owner can simply press again.
      setDay(null);
    } catch (error) {
      showMessage('Could not close the day: ' + errorReason(error), 'error');
    } finally {
      // This runs after success and failure alike; without it a failed write would leave the
      // button disabled for as long as the card is mounted.
      setBusy(false);
    }
  };
  return (
    <Card component="section" aria-label={`${farm.name} calendar`} data-testid="farm-month" sx={{ borderRadius: '15px', p: 2 }}>
      <Typography component="h3" sx={{ color: OWNER_INDIGO, fontWeight: 'bold' }}>
        {farm.name}
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <AvailabilityCalendar farm={farm} today={now} value={day} onSelect={setDay} selectable={selectable} />
      </Box>
      <AvailabilityLegend />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1.5, flexWrap: 'wrap' }}>
        <Typography sx={{ flex: 1, fontSize: 14 }}>{day === null ? 'Tap a future day to close it.' : format(day, 'EEE, MMM d, y')}</Typography>
        <Button variant="contained" disabled={day === null || busy} onClick={() => void block()} sx={{ bgcolor: OWNER_INDIGO }}>
          Close this day
        </Button>
      </Box>
      {blocks.length > 0 && (
        <Typography data-testid="owner-blocks" sx={{ fontSize: 13, color: TEXT_GREY, mt: 1 }}>
          {'Closed by you: ' + blocks.map((b) => format(b.date, 'MMM d')).join(', ')}
        </Typography>
      )}
    </Card>
  );
}

/**
 * One LocalizationProvider serves all the cards, giving any date picker parts below it the
 * date-fns adapter with US English names. Cards are keyed by farm id, so a picked day stays with
 * its farm when the list is reordered. Of the farm service only addOwnerBlock is asked for, so a
 * test can pass an object with that single method.
 */
export function FarmMonths({ mine, farms, ownerEmail, now }: { mine: readonly Farm[]; farms: Pick<FarmRecords, 'addOwnerBlock'>; ownerEmail: string; now: Date }) {
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
      <Box sx={{ display: 'grid', gap: 1.5, gridTemplateColumns: { xs: '1fr', md: 'repeat(auto-fill, minmax(360px, 1fr))' } }}>
        {mine.map((farm) => (
          <FarmMonthCard key={farm.id} farm={farm} farms={farms} ownerEmail={ownerEmail} now={now} />
        ))}
      </Box>
    </LocalizationProvider>
  );
}

/**
 * The summary line and the PDF are made from the same statement object, so the sums on screen and
 * on paper come from one calculation.
 */
export function StatementCard({ receipts, ownerEmail, now }: { receipts: readonly Receipt[]; ownerEmail: string; now: Date }) {
  // Index 0 is the current month and 11 the oldest. A negative month rolls into the year before:
  // in January 2026, i = 1 gives month -1, which is December 2025. The day is fixed at 1 because a
  // late day would spill over: 31 March less one month would be 31 February, which lands in March
  // again.
  const months = Array.from({ length: STATEMENT_MONTHS }, (_, i) => new Date(now.getFullYear(), now.getMonth() - i, 1));
  // The state is a position in `months`, not a date, which gives the select a plain number to
  // compare. It must stay within 0 to 11, as the menu items do, or months[pick] would be
  // undefined.
  const [pick, setPick] = useState(0);
  const [busy, setBusy] = useState(false);
  const showMessage = useMessageBar();
  const statement = monthStatement(receipts, months[pick]);
  const download = async () => {
    setBusy(true);
    try {
      // The import sits inside the try, so a module that fails to load is reported like a failed
      // build. Once loaded, the module is reused on later presses.
      const { downloadStatement } = await import('./statement_pdf');
      // The outcome returned here is not used: a finished hand-over shows no message, only an
      // error does.
      await downloadStatement(statement, ownerEmail);
    } catch (error) {
      showMessage('Could not make the statement: ' + errorReason(error), 'error');
    } finally {
      // The button is released on both paths, so a failed statement can be tried again.
      setBusy(false);
    }
  };
  return (
    <Card data-testid="statement-card" sx={{ borderRadius: '15px', p: 2 }}>
      <TextField select label="Month" size="small" value={pick} onChange={(e) => setPick(Number(e.target.value))} sx={{ minWidth: 180 }}>
        {months.map((month, i) => (
          <MenuItem key={i} value={i}>
            {format(month, 'MMMM yyyy')}
          </MenuItem>
        ))}
      </TextField>
      <Typography data-testid="statement-summary" sx={{ mt: 1.5, fontSize: 14 }}>
        {`${statement.rows.length} stays · Commission ${formatPayoutTotal(statement.commission)} · Payout ${formatPayoutTotal(statement.payout)}`}
      </Typography>
      <Button variant="outlined" disabled={busy} onClick={() => void download()} sx={{ mt: 1.5, color: OWNER_INDIGO, borderColor: OWNER_INDIGO }}>
        Statement PDF
      </Button>
    </Card>
  );
}
