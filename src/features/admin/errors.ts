import { errorReason } from '../../logic/error_reason';

/** The words of a failed write as the dashboard shows them: "Error: " + the reason. */
export function errorText(error: unknown): string {
  return 'Error: ' + errorReason(error);
}

/** "Dec 16, 2025 8:00 AM": the "yMMMd" date followed by the "jm" time. */
export const DATE_TIME_PATTERN = 'MMM d, yyyy h:mm a';
