// Opening the allocation screens for a pending allocation and turning their result into a
// confirmation. Used by the box counting screen after a submission and by the box listing when
// a stored pending allocation is taken up again.

import type { AllocationSession, TransferAllocationDraft } from '../allocation';
import { buildTransferAllocations } from '../allocation/allocation-rules';
import { makeSnackbar, type SnackBar } from '../core/feedback';
import type { Navigator } from '../core/navigation-types';
import type { ReceiveOrderCubit } from './receive-order-cubit';

export interface TransferAllocationHost {
  nav: Navigator;
  showSnackBar(bar: SnackBar): void;
}

/** Confirms what the item selection screen hands over; nothing is sent when nothing is fit. */
export function transferCompletion(
  host: TransferAllocationHost,
  cubit: ReceiveOrderCubit,
  receiveOrderId: number,
  boxName: string,
): (sessions: AllocationSession[]) => Promise<void> {
  return async (sessions) => {
    const allocations = buildTransferAllocations(sessions);
    if (allocations.length === 0) {
      host.showSnackBar(makeSnackbar('No valid allocations to submit.'));
      return;
    }
    await cubit.confirmTransfers(allocations, receiveOrderId, boxName);
  };
}

/**
 * Shows the item selection screen for a draft, in place of the top screen or above it. The
 * counting screen of a submitted box gives way to it: the box is closed on the server, so going
 * back must not lead to counting it again.
 */
export function openTransferAllocation(
  host: TransferAllocationHost,
  cubit: ReceiveOrderCubit,
  draft: TransferAllocationDraft,
  receiveOrderId: number,
  how: 'push' | 'replace',
): void {
  const argument = {
    draft,
    sourceBoxName: draft.boxName,
    onComplete: transferCompletion(host, cubit, receiveOrderId, draft.boxName),
    onSessionsChange: (sessions: readonly AllocationSession[]) => cubit.updateTransferSessions(sessions),
  };
  if (how === 'replace') host.nav.replace('/transfer-item-selection', argument);
  else host.nav.push('/transfer-item-selection', argument);
}
