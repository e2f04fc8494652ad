// The price bar fixed at the bottom of the farm page: the running total and the booking actions.
import Box from '@mui/material/Box';
import { BLACK, ERROR_RED_BRIGHT, NOTE_ORANGE, TEXT_GREY, TEXT_MUTED, WHITE } from '../../widgets/colors';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import GavelIcon from '@mui/icons-material/Gavel';
import type { PriceBarView } from '../../logic/pricing';
import { NeedsConnection, OFFLINE_BOOKING } from '../../widgets/offline_notice';
import { useOnline } from '../../widgets/use_cloud';

const NOTE_COLORS = { red: ERROR_RED_BRIGHT, orange: NOTE_ORANGE };

export interface PriceBarProps {
  view: PriceBarView;
  onBookNow: () => void;
  onMakeOffer: () => void;
  onAlertMe: () => void;
}

export function PriceBar({ view, onBookNow, onMakeOffer, onAlertMe }: PriceBarProps) {
  // A booking, an offer and an alert are all stored in the cloud: offline they wait for it.
  const online = useOnline();
  return (
    <Box
      component="footer"
      aria-label="Price"
      sx={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: 0,
        zIndex: 20,
        backgroundColor: WHITE,
        borderTopLeftRadius: '24px',
        borderTopRightRadius: '24px',
        boxShadow: '0 -4px 16px rgba(0,0,0,0.08)',
        px: 2.5,
        py: 2,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 12, fontWeight: 700, color: view.full ? ERROR_RED_BRIGHT : TEXT_MUTED }} data-testid="price-label">
          {view.label}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, flexWrap: 'wrap' }}>
          <Typography sx={{ fontSize: 22, fontWeight: 700, color: view.full ? ERROR_RED_BRIGHT : BLACK }} data-testid="price-total" aria-live="polite">
            {view.amount}
          </Typography>
          {view.usualAmount !== undefined && (
            <Typography component="s" sx={{ fontSize: 14, color: TEXT_GREY }} data-testid="price-usual" aria-label={`Usual price ${view.usualAmount}`}>
              {view.usualAmount}
            </Typography>
          )}
        </Box>
        {view.note !== null && (
          <Typography sx={{ fontSize: 11, fontWeight: 700, color: NOTE_COLORS[view.note.color] }} data-testid="price-note">
            {view.note.text}
          </Typography>
        )}
        {!online && <NeedsConnection text={OFFLINE_BOOKING} />}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
        {view.action === 'alert' && (
          <Button variant="contained" color="error" onClick={onAlertMe} disabled={!online}>
            Alert Me
          </Button>
        )}
        {view.action === 'pick' && <Typography sx={{ fontWeight: 700, color: TEXT_MUTED, fontSize: 14 }}>Pick a date to book</Typography>}
        {view.action === 'book' && (
          <>
            {view.makeOffer && (
              <Button variant="text" startIcon={<GavelIcon />} onClick={onMakeOffer} disabled={!online} sx={{ textDecoration: 'underline', textTransform: 'none', '&:hover': { textDecoration: 'underline' } }}>
                Make Offer
              </Button>
            )}
            <Button variant="contained" color="primary" onClick={onBookNow} disabled={!online} sx={{ textTransform: 'none', fontWeight: 700, borderRadius: '12px', px: 2.5 }}>
              Book Now
            </Button>
          </>
        )}
      </Box>
    </Box>
  );
}
