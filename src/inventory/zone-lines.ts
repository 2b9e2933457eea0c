// The lines of a zone being counted and the rules the scanning screen applies to them: exact
// sums of counts that may carry decimals, what a line shows, which lines are listed, the body
// of a zone submission. Plain functions and plain records, so the screen, the drafts and the
// controller share one version of each rule.

import { isJsonMap, type JsonMap, type JsonObject } from '../core/json-read';
import { RecordReadError } from '../core/record-error';

/**
 * One counted barcode. Lines of items known to the master or the server live in `counts`, lines
 * of items created while counting in `createdItems`; both are keyed by barcode. Mutable: the
 * scanning screen changes its lines in place.
 */
export interface ZoneLine {
  barcode: string;
  description: string | null;
  /** Pieces counted; decimals only when typed into the count dialog. */
  count: number;
  /** The master row's id in the session database. */
  dbId?: number;
  /** Attributes of a created item; "color" holds its colour. */
  codein?: string | null;
  color?: string | null;
  style?: string | null;
  size?: string | null;
  /** Changed while a zone re-opened with saved counts was counted again. */
  edited?: boolean;
  /** The quantity a supervisor entered. */
  verified_qty?: number;
}

export type LineSource = 'counts' | 'createdItems';

/** Lines by barcode in the order they were first counted. */
export type ZoneLines = Map<string, ZoneLine>;

const RECORD = 'ZoneLine';

function optionalString(map: JsonMap, key: string): string | null | undefined {
  if (!(key in map)) return undefined;
  const value = map[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new RecordReadError(RECORD, key, 'must be a text');
  return value;
}

function optionalNumber(map: JsonMap, key: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new RecordReadError(RECORD, key, 'must be a number');
  }
  return value;
}

/** Reads a line as the draft stores it; throws when it cannot. */
export function lineFromMap(value: unknown): ZoneLine {
  if (!isJsonMap(value)) throw new RecordReadError(RECORD, '(line)', 'must be an object');
  const barcode = value.barcode;
  if (typeof barcode !== 'string') throw new RecordReadError(RECORD, 'barcode', 'must be a text');
  const line: ZoneLine = {
    barcode,
    description: optionalString(value, 'description') ?? null,
    count: optionalNumber(value, 'count') ?? 0,
  };
  const dbId = optionalNumber(value, 'dbId');
  if (dbId !== undefined) line.dbId = dbId;
  for (const key of ['codein', 'color', 'style', 'size'] as const) {
    const text = optionalString(value, key);
    if (text !== undefined) line[key] = text;
  }
  if (value.edited === true) line.edited = true;
  const verified = optionalNumber(value, 'verified_qty');
  if (verified !== undefined) line.verified_qty = verified;
  return line;
}

/** The line as the draft stores it: only the keys the line holds. */
export function lineToMap(line: ZoneLine): JsonObject {
  const map: JsonObject = { barcode: line.barcode, description: line.description, count: line.count };
  if (line.dbId !== undefined) map.dbId = line.dbId;
  for (const key of ['codein', 'color', 'style', 'size'] as const) {
    const value = line[key];
    if (value !== undefined) map[key] = value;
  }
  if (line.edited) map.edited = true;
  if (line.verified_qty !== undefined) map.verified_qty = line.verified_qty;
  return map;
}

// --- exact arithmetic on counts ----------------------------------------------------------------

/** Decimal places of a number as JavaScript writes it (1.25 → 2, 3 → 0, 1e-7 → 7). */
function decimalPlaces(value: number): number {
  const text = String(value);
  const exponent = text.indexOf('e-');
  if (exponent >= 0) {
    const mantissa = text.slice(0, exponent);
    const dot = mantissa.indexOf('.');
    return Number(text.slice(exponent + 2)) + (dot >= 0 ? mantissa.length - dot - 1 : 0);
  }
  const dot = text.indexOf('.');
  return dot >= 0 ? text.length - dot - 1 : 0;
}

function scaled(value: number, places: number): bigint {
  const [whole, fraction = ''] = value.toFixed(places).split('.');
  return BigInt(`${whole}${fraction}`);
}

/**
 * The sum of counts as decimals add up on paper: 0.1 + 0.2 gives 0.3, not 0.30000000000000004.
 * Counts of up to 20 decimal places are summed exactly.
 */
export function exactSum(values: Iterable<number>): number {
  const list = [...values].filter((value) => Number.isFinite(value));
  if (list.every(Number.isInteger)) return list.reduce((sum, value) => sum + value, 0);
  const places = Math.min(20, Math.max(...list.map(decimalPlaces)));
  let total = 0n;
  for (const value of list) total += scaled(value, places);
  const negative = total < 0n;
  const digits = (negative ? -total : total).toString().padStart(places + 1, '0');
  const text = `${digits.slice(0, digits.length - places)}.${digits.slice(digits.length - places)}`;
  return Number(negative ? `-${text}` : text);
}

export function addExact(a: number, b: number): number {
  return exactSum([a, b]);
}

/** A count as the screen shows it: at most three decimals, no trailing zeros. */
export function formatCount(value: number): string {
  if (Number.isInteger(value)) return String(value);
  return String(Number(value.toFixed(3)));
}

/** The pieces of all lines of both maps. */
export function recalculateTotalItems(counts: ZoneLines, createdItems: ZoneLines): number {
  const values: number[] = [];
  for (const line of counts.values()) values.push(line.count);
  for (const line of createdItems.values()) values.push(line.count);
  return exactSum(values);
}

/** Lines of both maps whose count is above 0. */
export function countedBarcodes(counts: ZoneLines, createdItems: ZoneLines): number {
  let n = 0;
  for (const line of counts.values()) if (line.count > 0) n++;
  for (const line of createdItems.values()) if (line.count > 0) n++;
  return n;
}

// --- what the list shows -----------------------------------------------------------------------

export interface ShownLine {
  readonly line: ZoneLine;
  readonly source: LineSource;
}

/**
 * The listed lines, newest first: every counted line then every created line in the order they
 * were first counted, the whole sequence reversed (only created lines when `createdOnly`).
 */
export function shownLines(counts: ZoneLines, createdItems: ZoneLines, createdOnly: boolean): ShownLine[] {
  const shown: ShownLine[] = [];
  if (!createdOnly) for (const line of counts.values()) shown.push({ line, source: 'counts' });
  for (const line of createdItems.values()) shown.push({ line, source: 'createdItems' });
  return shown.reverse();
}

export type LineTone = 'verified' | 'created' | 'plain';

export function lineTone(line: ZoneLine, source: LineSource): LineTone {
  if (line.verified_qty !== undefined) return 'verified';
  return source === 'createdItems' ? 'created' : 'plain';
}

/** The count at the end of a line: "* 3" when edited, red when deleted (count 0). */
export function lineTrailing(line: ZoneLine): { text: string; zero: boolean } {
  if (line.edited) return { text: `* ${formatCount(line.count)}`, zero: false };
  return { text: formatCount(line.count), zero: line.count === 0 };
}

// --- the count dialog ---------------------------------------------------------------------------

/** What the count field lets through as it is typed: digits with at most one decimal point. */
export const COUNT_INPUT_PATTERN = /^\d*\.?\d*/;

/** The part of a typed text the count field keeps. */
export function filterCountInput(text: string): string {
  return COUNT_INPUT_PATTERN.exec(text)?.[0] ?? '';
}

/** The count the dialog saves, or null when the text is not a number above 0. */
export function parseCount(text: string): number | null {
  const trimmed = text.trim();
  if (!/^(\d+\.?\d*|\.\d+)$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) && value > 0 ? value : null;
}

// --- zones and submissions ----------------------------------------------------------------------

/** The zone number a label names: the text after its last "-" (A-12 → "12"). */
export function zoneNumberOfLabel(label: string): string {
  const dash = label.lastIndexOf('-');
  return dash >= 0 ? label.slice(dash + 1) : label;
}

export interface SubmissionInput {
  counts: ZoneLines;
  createdItems: ZoneLines;
  zoneId: number;
  sessionId: number;
  supervisorMode: boolean;
  supervisorId: number | null;
}

/** The body of a zone submission, keys in the server's order. */
export function submissionBody(input: SubmissionInput): JsonObject {
  const counts: JsonObject[] = [];
  for (const [barcode, line] of input.counts) {
    const element: JsonObject = { barcode, counted_qty: line.count };
    if (line.verified_qty !== undefined) element.verified_qty = line.verified_qty;
    element.is_partial = false;
    counts.push(element);
  }
  const created: JsonObject[] = [];
  for (const line of input.createdItems.values()) {
    created.push({
      barcode: line.barcode,
      description: line.description,
      codein: line.codein ?? null,
      size: line.size ?? null,
      style: line.style ?? null,
      colour: line.color ?? null,
      qty: line.count,
    });
  }
  return {
    inventory_zone_id: input.zoneId,
    inventory_session_warehouse_id: input.sessionId,
    supervisor_mode: input.supervisorMode,
    supervisor_id: input.supervisorId,
    counts,
    created,
  };
}

/**
 * The lines of a zone's count stored on the server: a later element with the same barcode
 * replaces the earlier one; the total is the sum of every element's count, truncated.
 */
export function savedCountLines(elements: readonly unknown[]): { counts: ZoneLines; totalItems: number } {
  const counts: ZoneLines = new Map();
  const values: number[] = [];
  for (const element of elements) {
    const line = lineFromMap(element);
    counts.set(line.barcode, { barcode: line.barcode, description: line.description, count: line.count });
    values.push(line.count);
  }
  return { counts, totalItems: Math.trunc(exactSum(values)) };
}

// --- the item creation form ------------------------------------------------------------------

/**
 * The quantity of a created item, or null when the text is not a whole number of pieces. A
 * negative quantity would take pieces off the zone's total, so it is refused like any other
 * text that is not a quantity.
 */
export function parseQuantity(text: string): number | null {
  if (!/^[+]?\d+$/.test(text.trim())) return null;
  const value = Number(text.trim());
  return Number.isSafeInteger(value) ? value : null;
}
