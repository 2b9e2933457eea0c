import type { ProbeResult } from '../bench/box-count.bench';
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
    /** What the box counting benchmark's probe recorded of each scan. */
    scanProbe?: ProbeResult;
    /** Enter to the frame showing the changed total, per scan (the zone scanning benchmark). */
    scanLatencies?: number[];
  }
}
