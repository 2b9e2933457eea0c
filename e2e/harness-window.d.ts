import type { ProbeResult } from '../bench/scan-latency';
import type { HarnessServices } from '../src/harness/harness';
import type * as modules from '../src/harness/modules';

// The one declaration of what the test harness page exposes on its window, for the browser
// tests and the benchmarks alike.
declare global {
  interface Window {
    /** The services of the run, exposed by the test harness page. */
    harness?: HarnessServices | null;
    /** Records and helpers of the app, for building test data inside the page. */
    harnessModules?: typeof modules;
    /** What the counting benchmarks' probe recorded of each scan (bench/scan-latency.ts). */
    scanProbe?: ProbeResult;
  }
}
