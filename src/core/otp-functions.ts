// The supervisor code check against the signed-in user's secret. The code itself is computed
// in otp-code.ts, which a start does not wait for: it is preloaded with the screens, at the
// latest it loads with the first check.

/** Whether `code` is the current code of the secret `readSecret` gives (none: no code is). */
export async function validateOTP(
  code: string,
  readSecret: () => Promise<string | null>,
  now: () => number = Date.now,
): Promise<boolean> {
  const [secret, { isCurrentOTP }] = await Promise.all([readSecret(), import('./otp-code')]);
  return isCurrentOTP(code, secret, now());
}
