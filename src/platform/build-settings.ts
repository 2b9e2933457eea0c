// The settings a build is made with (environment variables at `vite build`, see the README).

export interface BuildSettings {
  /**
   * How many days after a user's last sign-in with the network that user may still sign in on
   * this device without it; 0 turns offline sign-in off.
   */
  readonly offlineSignInDays: number;
}

export const DEFAULT_BUILD_SETTINGS: BuildSettings = { offlineSignInDays: 7 };

/** The settings of a build from its environment; a setting that is not given keeps its default. */
export function readBuildSettings(env: Record<string, unknown>): BuildSettings {
  const days = env.VITE_OFFLINE_SIGNIN_DAYS;
  if (days === undefined || days === '') return DEFAULT_BUILD_SETTINGS;
  if (typeof days !== 'string' || !/^\d+$/.test(days)) {
    throw new Error(`VITE_OFFLINE_SIGNIN_DAYS must be a whole number of days, not "${String(days)}"`);
  }
  return { ...DEFAULT_BUILD_SETTINGS, offlineSignInDays: Number(days) };
}
