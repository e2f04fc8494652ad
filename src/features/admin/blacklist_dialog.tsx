// "Blacklist": adds a refused phone number with its reason, and lists the stored numbers live,
// each with a delete button. The phone is stored as typed without the blanks around it, under
// itself as the document id (the same number typed again replaces its entry). The dialog closes
// only once the entry is stored; a refused write keeps what was typed and shows why.
import { useState } from 'react';
import Alert from '@mui/material/Alert';
import { ERROR_RED } from '../../widgets/colors';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import DeleteIcon from '@mui/icons-material/Delete';
import { BlacklistEntry } from '../../models/blacklist';
import { blacklistPhone } from '../../services/blacklist_phone';
import { failureText } from '../../services/failures';
import { useRecords } from '../../widgets/records_context';
import { useStream } from '../../widgets/use_stream';
import { ListFailure } from '../../widgets/list_failure';

export interface BlacklistDialogProps {
  onClose: () => void;
  isShown: () => boolean;
}

export function BlacklistDialog({ onClose, isShown }: BlacklistDialogProps) {
  const service = useRecords().backOffice;
  const entries = useStream(() => service.getBlacklist(), [] as BlacklistEntry[], [service]);
  const [phone, setPhone] = useState('');
  const [reason, setReason] = useState('');
  const [phoneProblem, setPhoneProblem] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const add = async () => {
    if (busy) return;
    const checked = blacklistPhone(phone);
    if ('error' in checked) {
      setPhoneProblem(checked.error);
      return;
    }
    setBusy(true);
    setError(null);
    try {
      await service.addToBlacklist(new BlacklistEntry({ phoneNumber: checked.phone, reason, createdAt: new Date() }));
      if (isShown()) onClose();
    } catch (failure) {
      if (isShown()) setError('Error: ' + failureText(failure, 'save'));
    } finally {
      if (isShown()) setBusy(false);
    }
  };

  const remove = async (phoneNumber: string) => {
    setError(null);
    try {
      await service.removeFromBlacklist(phoneNumber);
    } catch (failure) {
      if (isShown()) setError('Error: ' + failureText(failure, 'delete'));
    }
  };

  return (
    <Dialog open onClose={busy ? undefined : onClose} aria-labelledby="blacklist-title">
      <DialogTitle id="blacklist-title">Blacklist</DialogTitle>
      <DialogContent>
        <TextField
          fullWidth
          margin="dense"
          label="Phone"
          type="tel"
          value={phone}
          onChange={(e) => {
            setPhone(e.target.value);
            setPhoneProblem(null);
          }}
          error={phoneProblem !== null}
          helperText={phoneProblem ?? undefined}
          disabled={busy}
        />
        <TextField fullWidth margin="dense" label="Reason" value={reason} onChange={(e) => setReason(e.target.value)} disabled={busy} />
        <Button variant="contained" color="error" onClick={() => void add()} disabled={busy} sx={{ mt: 1 }}>
          Add
        </Button>
        {error !== null && (
          <Alert severity="error" sx={{ mt: 2 }} data-testid="blacklist-error">
            {error}
          </Alert>
        )}
        <Box sx={{ width: 300, maxWidth: '100%', height: 200, overflowY: 'auto', mt: 2 }} data-testid="blacklist-entries">
          {entries.error !== null ? (
            <ListFailure what="the blacklist" onRetry={entries.retry} />
          ) : !entries.loaded ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
              <CircularProgress aria-label="Loading the blacklist" />
            </Box>
          ) : (
            <List dense aria-label="Blacklisted numbers">
              {entries.value.map((entry) => (
                <ListItem
                  key={entry.phoneNumber}
                  secondaryAction={
                    <IconButton edge="end" aria-label={`Remove ${entry.phoneNumber}`} onClick={() => void remove(entry.phoneNumber)}>
                      <DeleteIcon sx={{ color: ERROR_RED }} />
                    </IconButton>
                  }
                >
                  <ListItemText primary={entry.phoneNumber} slotProps={{ primary: { sx: { wordBreak: 'break-all' } } }} />
                </ListItem>
              ))}
            </List>
          )}
        </Box>
      </DialogContent>
    </Dialog>
  );
}
