// The embedded cloud's backups as the administrator sees them: when the newest was taken, and a
// warning when it is more than two days old or the last one failed. A Firebase build has no such
// backups (the managed database keeps its own, outside this app), so the card is not shown there.
import { useState } from 'react';
import { format } from 'date-fns';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import { config } from '../../config';
import type { BackupStatus } from '../../services/back_office_records';
import { useRecords } from '../../widgets/records_context';
import { useStream } from '../../widgets/use_stream';

export const BACKUP_STALE_MS = 2 * 24 * 60 * 60 * 1000;

/** The card's lines: what it says, and whether it warns. */
export function backupCardText(status: BackupStatus | null, now: number): { text: string; warn: boolean } {
  const last = status?.lastBackupAt ?? null;
  if (last === null) return { text: 'No backup yet.', warn: true };
  const when = `Last backup: ${format(last, 'd MMM yyyy, h:mm a')}.`;
  if (status?.lastFailure) return { text: `${when} The latest one failed: ${status.lastFailure.slice(0, 200)}`, warn: true };
  if (now - last > BACKUP_STALE_MS) return { text: `${when} The newest backup is more than two days old.`, warn: true };
  return { text: when, warn: false };
}

function LocalBackupCard() {
  const service = useRecords().backOffice;
  // The age is judged against the time the card opened: the dashboard is not left open for days.
  const [openedAt] = useState(Date.now);
  const { value, loaded, error } = useStream(() => service.getBackupStatus(), null, [service]);
  if (!loaded || error) return null;
  const { text, warn } = backupCardText(value, openedAt);
  return (
    <Box sx={{ px: 2, pt: 1.5 }}>
      <Alert severity={warn ? 'warning' : 'success'} variant="outlined" aria-label="Backups">
        {text}
      </Alert>
    </Box>
  );
}

export function BackupCard() {
  return config.cloudKind === 'firebase' ? null : <LocalBackupCard />;
}
