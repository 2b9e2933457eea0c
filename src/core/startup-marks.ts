/**
 * Names the start-up leaves in the page's performance timeline, so a measurement can read when
 * the sign-in screen was painted and when it answered input without touching the page while
 * it starts.
 */
export const STARTUP_MARKS = {
  /** A performance mark: the sign-in form takes input (its handlers are attached). */
  signinInteractive: 'norrel-signin-interactive',
  /** The `elementtiming` name of the sign-in button: its paint time is the form's. */
  signinPainted: 'norrel-signin-form',
} as const;

/** Sets the interactive mark once per page, at the first sign-in screen. */
export function markSigninInteractive(): void {
  if (typeof performance === 'undefined' || typeof performance.mark !== 'function') return;
  if (performance.getEntriesByName(STARTUP_MARKS.signinInteractive).length > 0) return;
  performance.mark(STARTUP_MARKS.signinInteractive);
}
