/**
 * The refusal of a scan whose item could not be looked up (on the server, say): the code named,
 * why, and what to do. `reason` is a failure's text as `scanFailureReason` gives it.
 */
export function lookupFailedMessage(code: string, reason: string): string {
  return `${code} was not counted: it could not be looked up (${reason.replace(/\.+$/, '')}). Scan it again.`;
}
