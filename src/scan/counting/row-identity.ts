// Rows of the counting lists are keyed by the identity of their record, which survives moves
// and count changes: a recount changes one row's text, not the rows around it.

const rowIds = new WeakMap<object, number>();
let nextRowId = 1;

/** A number that stays with `record` for as long as it lives. */
export function rowId(record: object): number {
  let id = rowIds.get(record);
  if (id === undefined) {
    id = nextRowId++;
    rowIds.set(record, id);
  }
  return id;
}
