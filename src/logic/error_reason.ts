// The reason a failure gives, for log lines and for wrapping one failure in another: the error's
// own message, or the thrown value as text when it has none. People see the sentences of
// services/failures instead.
export function errorReason(error: unknown): string {
  return error instanceof Error && error.message !== '' ? error.message : String(error);
}
