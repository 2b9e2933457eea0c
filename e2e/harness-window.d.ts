import type { HarnessServices } from '../src/harness/harness';
import type * as modules from '../src/harness/modules';

declare global {
  interface Window {
    /** The services of the run, exposed by the test harness page. */
    harness?: HarnessServices | null;
    /** Records and helpers of the app, for building test data inside the page. */
    harnessModules?: typeof modules;
  }
}
