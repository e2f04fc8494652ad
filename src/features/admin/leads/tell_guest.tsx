// After an approval or a rejection: the message the guest was sent, with a button that opens a
// WhatsApp chat to the guest's phone with the same text filled in. It stays until dismissed or
// until the next decision replaces it; it never blocks the strip.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import WhatsAppIcon from '@mui/icons-material/WhatsApp';
import { normalizePhone } from '../../../logic/phone';
import { openExternal, whatsappLink } from '../../../logic/whatsapp';
import { SUCCESS_GREEN, SUCCESS_TINT } from '../../../widgets/colors';

export interface ToldGuest {
  readonly guestName: string;
  /** The request's phone as stored. */
  readonly guestPhone: string;
  /** The message the guest's notification holds. */
  readonly text: string;
}

/** The guest's phone in international digits without "+", as WhatsApp links take it. */
export function chatPhone(phone: string): string {
  return normalizePhone(phone) ?? phone.replace(/\D/g, '');
}

export function TellGuest({ told, onDismiss }: { told: ToldGuest; onDismiss: () => void }) {
  return (
    <Paper
      variant="outlined"
      role="group"
      aria-label={`Message to ${told.guestName}`}
      sx={{ mx: 2, mt: 1, p: 1.25, bgcolor: SUCCESS_TINT, borderColor: SUCCESS_GREEN, display: 'flex', gap: 1, alignItems: 'flex-start' }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>
          {told.text}
        </Typography>
        <Button
          size="small"
          variant="contained"
          startIcon={<WhatsAppIcon />}
          onClick={() => openExternal(whatsappLink(chatPhone(told.guestPhone), told.text))}
          sx={{ mt: 1, bgcolor: SUCCESS_GREEN }}
        >
          Tell the guest on WhatsApp
        </Button>
      </Box>
      <IconButton size="small" aria-label="Dismiss" onClick={onDismiss}>
        <CloseIcon fontSize="small" />
      </IconButton>
    </Paper>
  );
}
