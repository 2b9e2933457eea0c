// The allocation records in one import. The confirmation form of a destination allocation has
// the same name as the working one in its own module; here it is `ConfirmedDestinationAllocation`.

export {
  type AllocationMap,
  AllocationSession,
  DestinationAllocation,
  type DestinationAllocationFields,
} from './allocation-session';
export {
  DestinationAllocation as ConfirmedDestinationAllocation,
  TransferAllocation,
} from './transfer-allocation';
export { type SessionMap, TransferAllocationDraft } from './transfer-allocation-draft';
export {
  TransferDestination,
  type TransferDestinationFields,
  TransferRequirement,
  type TransferRequirementFields,
} from './transfer-requirement';
