// Zones of inventory sessions: which zones a user counts, which one is next, the counts stored
// per zone, the items the server knows beyond the master file, and supervisors.

import { type Db, nowText } from './db.ts';
import { ApiError } from './http.ts';

export interface ZoneJson {
  zone_id: number;
  zone_prefix: string;
  zone_number: number;
  is_completed: boolean;
  /**
   * Sum of the counted quantities, rounded to three decimals; 0 when the zone has no lines yet.
   */
  total_pcs: number;
  /**
   * Lines with a quantity above zero, so a barcode submitted with 0 is stored but does not add to
   * this figure.
   */
  counted_lines_count: number;
}

export interface ItemJson {
  barcode: string;
  description: string;
  codein: string | null;
  size: string | null;
  style: string | null;
  colour: string | null;
}

export interface ZoneCountLine {
  barcode: string;
  description: string | null;
  count: number;
}

export interface CountSubmission {
  inventory_zone_id: number;
  inventory_session_warehouse_id: number;
  supervisor_mode: boolean;
  /**
   * Required when supervisor_mode is true and refused when it is false; either mismatch ends in a
   * 422.
   */
  supervisor_id: number | null;
  counts: readonly {
    barcode: string;
    counted_qty: number;
    verified_qty?: number | null;
    is_partial?: boolean;
  }[];
  created: readonly {
    barcode: string;
    description: string;
    codein?: string | null;
    size?: string | null;
    style?: string | null;
    colour?: string | null;
    qty: number;
  }[];
}

export interface SubmissionResult {
  message: string;
  nextZone: ZoneJson | null;
}

/**
 * These names double as column names that searchItems writes into its SQL, so a new entry must
 * also be a column of inventory_items.
 */
export const SEARCH_ATTRIBUTES = ['description', 'style', 'codein', 'size', 'colour'] as const;
export type InventorySearchAttribute = (typeof SEARCH_ATTRIBUTES)[number];

interface ZoneRow {
  id: number;
  session_id: number;
  prefix: string;
  number: number;
  is_completed: number;
  /**
   * SUM over no rows is NULL in SQL, which zoneJson turns into 0.
   */
  total_pcs: number | null;
  counted_lines_count: number | null;
}

/**
 * Needs a query that gives inventory_zones the alias z. The totals are subqueries rather than a
 * join, so a zone without lines still yields one row and no GROUP BY is needed.
 */
const ZONE_COLUMNS = `
  z.id, z.session_id, z.prefix, z.number, z.is_completed,
  (SELECT SUM(l.counted_qty) FROM inventory_zone_lines l WHERE l.zone_id = z.id) AS total_pcs,
  (SELECT COUNT(*) FROM inventory_zone_lines l WHERE l.zone_id = z.id AND l.counted_qty > 0)
    AS counted_lines_count`;

/** Sums of fractional counts kept to the three decimals the handheld shows. */
function roundQty(value: number): number {
  // Binary fractions add up inexactly: 0.1 + 0.2 gives 0.30000000000000004, which times 1000
  // rounds to 300 and comes back as 0.3.
  return Math.round(value * 1000) / 1000;
}

function zoneJson(row: ZoneRow): ZoneJson {
  return {
    zone_id: row.id,
    zone_prefix: row.prefix,
    zone_number: row.number,
    is_completed: row.is_completed === 1,
    total_pcs: roundQty(row.total_pcs ?? 0),
    counted_lines_count: row.counted_lines_count ?? 0,
  };
}

export function zoneLabel(zone: { prefix: string; number: number }): string {
  return `${zone.prefix}-${zone.number}`;
}

export function isSessionMember(db: Db, userId: number, sessionId: number): boolean {
  return (
    db
      .prepare('SELECT 1 FROM inventory_session_users WHERE session_id = ? AND user_id = ?')
      .get(sessionId, userId) !== undefined
  );
}

/** Refuses a session the user is not part of, the same way whether it exists or not. */
export function requireSessionMember(db: Db, userId: number, sessionId: number): void {
  if (!isSessionMember(db, userId, sessionId)) {
    throw new ApiError(404, `Inventory session ${sessionId} is not assigned to you.`);
  }
}

/** The zones of a session assigned to the user, in label order. */
export function listZones(db: Db, userId: number, sessionId: number): ZoneJson[] {
  requireSessionMember(db, userId, sessionId);
  const rows = db
    .prepare(
      `SELECT ${ZONE_COLUMNS} FROM inventory_zones z
       WHERE z.session_id = ? AND z.assigned_user_id = ?
       ORDER BY z.prefix, z.number`,
    )
    .all(sessionId, userId) as ZoneRow[];
  return rows.map(zoneJson);
}

/** Any zone of the session by its number as typed after the label's "-". */
export function findZoneByNumber(db: Db, userId: number, sessionId: number, numberText: string): ZoneJson {
  requireSessionMember(db, userId, sessionId);
  const trimmed = numberText.trim();
  // Digits only, so an empty text, "1.5" or "-3" ends as not found without a query. Fifteen digits
  // stay below 2^53, which keeps the conversion exact. Leading zeros are harmless: "007" looks for
  // zone 7.
  const row = /^\d{1,15}$/.test(trimmed)
    ? (db
        .prepare(`SELECT ${ZONE_COLUMNS} FROM inventory_zones z WHERE z.session_id = ? AND z.number = ?`)
        .get(sessionId, Number(trimmed)) as ZoneRow | undefined)
    : undefined;
  if (!row) throw new ApiError(404, `There is no zone ${trimmed || '(empty)'} in this session.`);
  return zoneJson(row);
}

/**
 * Matches the session as well as the id, so a zone id from another session gives undefined. It
 * does not check membership; callers do that first.
 */
function zoneRow(db: Db, sessionId: number, zoneId: number): ZoneRow | undefined {
  return db
    .prepare(`SELECT ${ZONE_COLUMNS} FROM inventory_zones z WHERE z.session_id = ? AND z.id = ?`)
    .get(sessionId, zoneId) as ZoneRow | undefined;
}

/** The user's first zone of the session that is not completed yet, or null when all are. */
export function nextZone(db: Db, userId: number, sessionId: number): ZoneJson | null {
  // Uses the same order as listZones and starts from the first label each time, not from the zone
  // just counted, so a zone the user skipped is offered again.
  const row = db
    .prepare(
      `SELECT ${ZONE_COLUMNS} FROM inventory_zones z
       WHERE z.session_id = ? AND z.assigned_user_id = ? AND z.is_completed = 0
       ORDER BY z.prefix, z.number LIMIT 1`,
    )
    .get(sessionId, userId) as ZoneRow | undefined;
  return row ? zoneJson(row) : null;
}

export interface ZoneCounters {
  no_of_zones: number;
  no_of_assigned_zones: number;
  no_of_zones_completed: number;
}

/** The zone figures of a session as its listing shows them to one user. */
export function zoneCounters(db: Db, userId: number, sessionId: number): ZoneCounters {
  // A comparison is 1 or 0 in SQLite, so SUM counts the matches, and a zone without a user
  // compares to NULL and is ignored. COALESCE covers a session without zones. The user id is bound
  // first because its placeholder stands first in the text.
  return db
    .prepare(
      `SELECT COUNT(*) AS no_of_zones,
              COALESCE(SUM(assigned_user_id = ?), 0) AS no_of_assigned_zones,
              COALESCE(SUM(is_completed), 0) AS no_of_zones_completed
       FROM inventory_zones WHERE session_id = ?`,
    )
    .get(userId, sessionId) as ZoneCounters;
}

/** The count stored for a zone, in the order it was submitted. */
export function zoneCount(db: Db, userId: number, sessionId: number, zoneId: number): ZoneCountLine[] {
  requireSessionMember(db, userId, sessionId);
  // Tells an unknown zone, which is a 404, from a zone without a stored count, which gives an
  // empty list.
  if (!zoneRow(db, sessionId, zoneId)) {
    throw new ApiError(404, `Zone ${zoneId} is not part of inventory session ${sessionId}.`);
  }
  const rows = db
    .prepare(
      `SELECT barcode, description, counted_qty FROM inventory_zone_lines
       WHERE zone_id = ? ORDER BY position`,
    )
    .all(zoneId) as { barcode: string; description: string | null; counted_qty: number }[];
  return rows.map((row) => ({ barcode: row.barcode, description: row.description, count: row.counted_qty }));
}

export function isSupervisor(db: Db, userId: number): boolean {
  return (
    db.prepare("SELECT 1 FROM user_roles WHERE user_id = ? AND role = 'supervisor'").get(userId) !== undefined
  );
}

/** The supervisor with this e-mail; nobody when the user has no supervisor role. */
export function findSupervisor(db: Db, email: string): { id: number; name: string } | undefined {
  // The role is part of the join, so a user without it produces no row at all.
  return db
    .prepare(
      `SELECT u.id, u.name FROM users u JOIN user_roles r ON r.user_id = u.id AND r.role = 'supervisor'
       WHERE u.email = ?`,
    )
    .get(email.trim()) as { id: number; name: string } | undefined;
}

/**
 * The column names equal the fields of ItemJson, so rows are returned without mapping.
 */
const ITEM_COLUMNS = 'barcode, description, codein, size, style, colour';

/** An item of the session the server knows: master, server-only or created while counting. */
export function findItem(db: Db, userId: number, sessionId: number, barcode: string): ItemJson | undefined {
  requireSessionMember(db, userId, sessionId);
  return db
    .prepare(`SELECT ${ITEM_COLUMNS} FROM inventory_items WHERE session_id = ? AND barcode = ?`)
    .get(sessionId, barcode) as ItemJson | undefined;
}

export interface ItemPage {
  items: ItemJson[];
  hasMore: boolean;
}

function likePattern(value: string): string {
  // Escapes the LIKE wildcards and the backslash itself, so they match literally: "50%" becomes
  // "%50\%%". The query must name the backslash in its ESCAPE clause.
  return `%${value.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Items of the user's sessions whose attribute holds the value (any case), one per barcode. */
export function searchItems(
  db: Db,
  userId: number,
  attribute: InventorySearchAttribute,
  value: string,
  paging: { page: number; perPage: number },
): ItemPage {
  // The attribute goes into the SQL as text, and its TypeScript type no longer exists at run time,
  // so this check is what limits it to the known columns.
  if (!SEARCH_ATTRIBUTES.includes(attribute)) throw new ApiError(422, 'Unknown search attribute.');
  // GROUP BY folds a barcode found in several sessions into one row. Pages count from 1, and one
  // row more than the page holds is read to learn whether another follows: page 3 of 20 reads up
  // to 21 rows from offset 40.
  const rows = db
    .prepare(
      `SELECT ${ITEM_COLUMNS} FROM inventory_items
       WHERE session_id IN (SELECT session_id FROM inventory_session_users WHERE user_id = ?)
         AND ${attribute} LIKE ? ESCAPE '\\'
       GROUP BY barcode ORDER BY barcode LIMIT ? OFFSET ?`,
    )
    .all(userId, likePattern(value), paging.perPage + 1, (paging.page - 1) * paging.perPage) as ItemJson[];
  return { items: rows.slice(0, paging.perPage), hasMore: rows.length > paging.perPage };
}

function duplicateBarcode(barcodes: readonly string[]): string | undefined {
  const seen = new Set<string>();
  for (const barcode of barcodes) {
    if (seen.has(barcode)) return barcode;
    seen.add(barcode);
  }
  return undefined;
}

/**
 * The never return type lets the compiler treat zone as defined after the check in submitCounts.
 */
function refuse(message: string): never {
  throw new ApiError(422, message);
}

/**
 * Stores a zone's count and the items created in it, in one transaction; a new submission of the
 * same zone replaces the earlier count. The zone is completed afterwards and the user's next
 * zone is answered.
 */
export function submitCounts(db: Db, userId: number, submission: CountSubmission): SubmissionResult {
  // Whatever the field name suggests, this value is used as the session id throughout.
  const sessionId = submission.inventory_session_warehouse_id;
  requireSessionMember(db, userId, sessionId);
  const zone = zoneRow(db, sessionId, submission.inventory_zone_id);
  if (!zone) refuse(`Zone ${submission.inventory_zone_id} is not part of inventory session ${sessionId}.`);

  const supervisorId = submission.supervisor_id;
  if (submission.supervisor_mode && supervisorId === null) {
    refuse('A supervisor submission needs the supervisor_id field.');
  }
  if (!submission.supervisor_mode && supervisorId !== null) {
    refuse('The supervisor_id field is only sent with supervisor_mode true.');
  }
  if (supervisorId !== null && !isSupervisor(db, supervisorId)) {
    refuse(`User ${supervisorId} is not a supervisor.`);
  }
  // Both lists are checked as one, since their lines end up in the same zone: a barcode that is
  // counted and also created is refused too.
  const duplicate = duplicateBarcode([
    ...submission.counts.map((line) => line.barcode),
    ...submission.created.map((line) => line.barcode),
  ]);
  if (duplicate !== undefined) refuse(`Barcode ${duplicate} is listed more than once.`);

  const description = db.prepare(
    'SELECT description FROM inventory_items WHERE session_id = ? AND barcode = ?',
  );
  const insertLine = db.prepare(
    `INSERT INTO inventory_zone_lines
       (zone_id, position, barcode, description, counted_qty, verified_qty, is_created)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  // On a conflict only an item that was itself created during a count is overwritten. An item with
  // no created_zone_id, such as the seeded ones, keeps its data, and the new line is still stored.
  // The update leaves created_by and created_zone_id as first recorded.
  const insertItem = db.prepare(
    `INSERT INTO inventory_items
       (session_id, barcode, description, codein, size, style, colour, in_master, created_by, created_zone_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?)
     ON CONFLICT (session_id, barcode) DO UPDATE SET
       description = excluded.description, codein = excluded.codein, size = excluded.size,
       style = excluded.style, colour = excluded.colour
     WHERE inventory_items.created_zone_id IS NOT NULL`,
  );
  const now = nowText();

  db.transaction(() => {
    // Removes the earlier count before the new lines go in. Should a later statement fail, the
    // transaction rolls back and the earlier count is still there.
    db.prepare('DELETE FROM inventory_zone_lines WHERE zone_id = ?').run(zone.id);
    let position = 0;
    for (const line of submission.counts) {
      // A barcode without an item in the session is still counted; its line just has no
      // description.
      const known = description.get(sessionId, line.barcode) as { description: string } | undefined;
      insertLine.run(
        zone.id,
        position++,
        line.barcode,
        known?.description ?? null,
        line.counted_qty,
        line.verified_qty ?? null,
        0,
      );
    }
    // Positions continue after the counted lines: with three counts at 0 to 2, the first created
    // item gets 3.
    for (const created of submission.created) {
      insertItem.run(
        sessionId,
        created.barcode,
        created.description,
        created.codein ?? null,
        created.size ?? null,
        created.style ?? null,
        created.colour ?? null,
        userId,
        zone.id,
      );
      insertLine.run(zone.id, position++, created.barcode, created.description, created.qty, null, 1);
    }
    // A supervisor id fills verified_by and verified_at; with null, both keep the values they had.
    db.prepare(
      `UPDATE inventory_zones SET is_completed = 1, submitted_by = ?, submitted_at = ?,
         verified_by = COALESCE(?, verified_by), verified_at = CASE WHEN ? IS NULL THEN verified_at ELSE ? END
       WHERE id = ?`,
    ).run(userId, now, supervisorId, supervisorId, now, zone.id);
  })();

  const label = zoneLabel(zone);
  // Looked up after the commit, so the zone just completed can no longer be the answer.
  return {
    message: submission.supervisor_mode ? `Zone ${label} verified.` : `Zone ${label} submitted.`,
    nextZone: nextZone(db, userId, sessionId),
  };
}
