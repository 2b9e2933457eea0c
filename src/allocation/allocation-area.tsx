// The allocation area as the application sees it: the screens that share a submitted box's
// counted pieces out to the stores that want them, and the store of the last destination boxes.
// They are opened by the receive area (see receive/transfer-allocation-flow.ts).

import { defineArea, service } from '../core/area';
import { aMap, callbackField, recordField, recordOrNoneField, textField } from '../core/route-arguments';
import { lazyScreen, screenModule } from '../widgets/lazy-screens';
import type { AllocationSession, DestinationAllocation } from './allocation-session';
import { LastUsedBoxes, lastUsedBoxesToken } from './last-used-box';
import type { TransferAllocationDraft } from './transfer-allocation-draft';
import type { TransferDestination } from './transfer-requirement';

declare module '../core/routes' {
  interface RouteArguments {
    '/transfer-item-selection': {
      draft: TransferAllocationDraft;
      sourceBoxName: string;
      /** Takes the sessions the user allocated; completes once they are handled. */
      onComplete: (sessions: AllocationSession[]) => Promise<void>;
      /** Told of every change of the barcodes' allocations, many at once where they change together. */
      onSessionsChange?: ((sessions: readonly AllocationSession[]) => void) | null;
    };
    '/transfer-destination-allocation': {
      session: AllocationSession;
      onUpdate: (session: AllocationSession) => void;
    };
    '/transfer-allocation-detail': {
      session: AllocationSession;
      destination: TransferDestination;
      allocation: DestinationAllocation | null;
      onUpdate: (allocation: DestinationAllocation) => void;
    };
  }
}

const allocation = screenModule(() => import('./allocation-screens'));
const TransferAllocationDetailPage = lazyScreen(allocation, 'TransferAllocationDetailPage');
const TransferDestinationAllocationPage = lazyScreen(allocation, 'TransferDestinationAllocationPage');
const TransferItemSelectionPage = lazyScreen(allocation, 'TransferItemSelectionPage');

export const allocationArea = defineArea({
  name: 'allocation',
  services: [service(lastUsedBoxesToken, ({ platform }) => new LastUsedBoxes(platform.kv.default))],
  routes: {
    '/transfer-item-selection': {
      argument: aMap({
        draft: recordField,
        sourceBoxName: textField,
        onComplete: callbackField,
        onSessionsChange: { kind: 'callback', optional: true, nullable: true },
      }),
      screen: (args) => <TransferItemSelectionPage {...args} />,
    },
    '/transfer-destination-allocation': {
      argument: aMap({ session: recordField, onUpdate: callbackField }),
      screen: (args) => <TransferDestinationAllocationPage {...args} />,
    },
    '/transfer-allocation-detail': {
      argument: aMap({
        session: recordField,
        destination: recordField,
        allocation: recordOrNoneField,
        onUpdate: callbackField,
      }),
      screen: (args) => <TransferAllocationDetailPage {...args} />,
    },
  },
  screens: [allocation],
});
