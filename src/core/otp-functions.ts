// The supervisor code check against the signed-in user's secret. The code itself is computed
// in otp-code.ts, which a start does not wait for: it is preloaded with the screens, at the
// latest it loads with the first check.

import type { CredentialStore } from '../platform/types';

/** The key of the user's one-time-code secret in the protected credential store. */
export const OTP_SECRET_KEY = '2FaSecret';

/** Whether `code` is the current code of the secret kept in the protected credential store. */
export async function validateOTP(
  code: string,
  credentials: Pick<CredentialStore, 'read'>,
  now: () => number = Date.now,
): Promise<boolean> {
  const [secret, { isCurrentOTP }] = await Promise.all([
    credentials.read(OTP_SECRET_KEY),
    import('./otp-code'),
  ]);
  return isCurrentOTP(code, secret, now());
}
