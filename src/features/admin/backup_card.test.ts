/*
 * Runs backupCardText over a table of statuses with a fixed clock, checking text and warning
 * together. Ages of 47 and 49 hours sit on either side of the 48-hour limit.
 */
import { describe, expect, it } from 'vitest';
import { backupCardText } from './backup_card';

/**
 * The expected texts are local times at UTC+5, and date-fns formats in the zone of the process, so
 * the run needs that zone.
 */
const NOW = Date.parse('2026-03-10T12:00:00+05:00');
const HOUR = 60 * 60 * 1000;

describe('the backups card', () => {
  it.each([
    ['no report yet', null, 'No backup yet.', true],
    ['a report without a backup', { lastBackupAt: null, lastFailure: 'disk full' }, 'No backup yet.', true],
    ['a backup of this night', { lastBackupAt: NOW - 9 * HOUR, lastFailure: null }, 'Last backup: 10 Mar 2026, 3:00 AM.', false],
    ['one just under two days old', { lastBackupAt: NOW - 47 * HOUR, lastFailure: null }, 'Last backup: 8 Mar 2026, 1:00 PM.', false],
    ['one over two days old', { lastBackupAt: NOW - 49 * HOUR, lastFailure: null }, 'Last backup: 8 Mar 2026, 11:00 AM. The newest backup is more than two days old.', true],
    ['a recent one, then a failure', { lastBackupAt: NOW - HOUR, lastFailure: 'disk full' }, 'Last backup: 10 Mar 2026, 11:00 AM. The latest one failed: disk full', true],
  ])('%s', (_what, status, text, warn) => {
    expect(backupCardText(status, NOW)).toEqual({ text, warn });
  });
});
