// The reason a failure gives, as a page shows it after "Error: ": the error's own message, or
// the thrown value as text when it has none.
export function errorReason(error: unknown): string {
  return error instanceof Error && error.message !== '' ? error.message : String(error);
}
