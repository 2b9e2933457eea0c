/** A record that decides for itself which values it equals. */
export interface ValueEquality {
  equals(other: unknown): boolean;
}

/** Element-by-element equality of two lists of records. */
export function listsEqual(a: readonly ValueEquality[], b: readonly ValueEquality[]): boolean {
  return a.length === b.length && a.every((item, i) => item.equals(b[i]));
}
