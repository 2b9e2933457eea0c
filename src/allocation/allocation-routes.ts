/*
 * Adds three allocation screens to the shared route table by declaration merging, so the arguments
 * of each path are type-checked. It holds types alone; screens report back through the callbacks
 * passed in these arguments.
 */
import type { AllocationSession, DestinationAllocation } from './allocation-session';
import type { TransferAllocationDraft } from './transfer-allocation-draft';
import type { TransferDestination } from './transfer-requirement';

declare module '../core/routes' {
  interface RouteArguments {
    '/transfer-item-selection': {
      draft: TransferAllocationDraft;
      sourceBoxName: string;
      /** Takes the sessions the user allocated; completes once they are handled. */
      onComplete: (sessions: AllocationSession[]) => Promise<void>;
      /** Told of every change of a barcode's allocation. */
      onSessionChange?: ((session: AllocationSession) => void) | null;
    };
    '/transfer-destination-allocation': {
      session: AllocationSession;
      onUpdate: (session: AllocationSession) => void;
    };
    '/transfer-allocation-detail': {
      /**
       * Here `onUpdate` delivers one allocation, not a session as on the destination screen. A
       * null `allocation` means none exists yet.
       */
      session: AllocationSession;
      destination: TransferDestination;
      allocation: DestinationAllocation | null;
      onUpdate: (allocation: DestinationAllocation) => void;
    };
  }
}
