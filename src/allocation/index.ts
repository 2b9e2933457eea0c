// What other areas use of the allocation area: its records, the stored form of a pending
// allocation, and the rule that turns what the user allocated into the confirmations to send.
// The receive area opens the allocation screens for a submitted box and keeps its drafts.

export { buildTransferAllocations } from './allocation-rules';
export * from './records';
export { draftFromStored, storedDraft } from './stored-draft';
