import { failureText } from '../../services/failures';

/** The words of a failed write as the dashboard shows them: "Error: " + a plain sentence (the cause is in the log). */
export function errorText(error: unknown): string {
  return 'Error: ' + failureText(error, 'save');
}

/** "Dec 16, 2025 8:00 AM": the "yMMMd" date followed by the "jm" time. */
export const DATE_TIME_PATTERN = 'MMM d, yyyy h:mm a';
