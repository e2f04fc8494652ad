// Shown once the booking request has been stored.
import Button from '@mui/material/Button';
import { SUCCESS_GREEN } from '../../widgets/colors';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';

export interface SuccessDialogProps {
  open: boolean;
  /** The guest booked without an account: tell them how to follow the booking. */
  withoutAccount: boolean;
  onClose: () => void;
}

export function SuccessDialog({ open, withoutAccount, onClose }: SuccessDialogProps) {
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby="booking-success-title" fullWidth maxWidth="xs">
      <CheckCircleIcon sx={{ color: SUCCESS_GREEN, fontSize: 72, alignSelf: 'center', mt: 3 }} />
      <DialogTitle id="booking-success-title" sx={{ textAlign: 'center', fontWeight: 700 }}>
        Submitted Successfully!
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ textAlign: 'center', whiteSpace: 'pre-line' }}>
          {'The Admin will review your proof.\n\nYour booking will be confirmed shortly.'}
        </Typography>
        {withoutAccount && (
          <Typography sx={{ textAlign: 'center', mt: 2, fontWeight: 600 }}>
            Create an account with this phone number to follow this booking in My Trips.
          </Typography>
        )}
      </DialogContent>
      <DialogActions sx={{ justifyContent: 'center', pb: 2 }}>
        <Button variant="contained" onClick={onClose} sx={{ minWidth: 120 }}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}
