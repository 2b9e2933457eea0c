import type { AppServices } from '../src/core/app-context';

declare global {
  interface Window {
    /** The services of the run, exposed by the test harness page. */
    harness?: AppServices | null;
  }
}
