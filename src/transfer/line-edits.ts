// The two edits the line screens make to a source box's list of lines, in place.
import { TransferOrderLine } from './records';

export const SPLIT_NOT_POSSIBLE = 'Split not possible.';

/** The positions an edit changed, for the box's draft. */
export type ChangedPositions = readonly number[];

/**
 * Splits the uncounted remainder of `line` off into a line of its own at the end of `lines`:
 * `line` keeps its counted pieces as its quantity, the new line (same item, nothing counted, no
 * destination box) takes the rest. Its id is minus the position of the first line with the
 * same id, so the server takes it for a new line. Null when nothing is counted yet, or nothing
 * remains: a line counted in full, or over (an over-count stays on its line), has no remainder.
 */
export function splitLine(lines: TransferOrderLine[], line: TransferOrderLine): ChangedPositions | null {
  if (line.qtyCounted < 1 || line.qtyCounted >= line.qty) return null;
  const first = lines.findIndex((candidate) => candidate.id === line.id);
  const remainder = new TransferOrderLine({
    id: first > 0 ? -first : 0,
    item: line.item,
    qty: line.qty - line.qtyCounted,
    qtyCounted: 0,
    destinationBox: null,
  });
  line.qty = line.qtyCounted;
  lines.push(remainder);
  return [lines.indexOf(line), lines.length - 1];
}

/**
 * Puts a counted line into the box's list: the line itself when it is in the list (it is the
 * same object the screens share, so there is nothing to replace), else in place of the first
 * line with its id, else at the end. Split lines may share an id, so the first line with the
 * same id can be another line, which must not be overwritten.
 */
export function putLine(lines: TransferOrderLine[], line: TransferOrderLine): ChangedPositions {
  const own = lines.indexOf(line);
  if (own >= 0) return [own];
  const sameId = lines.findIndex((candidate) => candidate.id === line.id);
  if (sameId >= 0) {
    lines[sameId] = line;
    return [sameId];
  }
  lines.push(line);
  return [lines.length - 1];
}
