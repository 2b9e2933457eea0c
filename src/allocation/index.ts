// What other areas use of the allocation area: its records and the stored form of a pending
// allocation. The receive area opens the allocation screens for a submitted box and keeps its
// drafts; the rule that turns what the user allocated into the confirmations to send is only
// needed by screens, so it is reached in allocation-rules.ts itself, outside the start-up chunk.

export * from './records';
export { draftFromStored, storedDraft } from './stored-draft';
