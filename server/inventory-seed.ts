/*
 * Fills the inventory tables from fixture constants: roles, then sessions with their users, then
 * items, then zones with their counted lines. Item descriptions are remembered on the way, because
 * a counted line in the fixtures refers to its item by barcode while the zone line table stores
 * the description too. Items must therefore be written before zones.
 */
import type { Db } from './db.ts';
import {
  DEMO_INVENTORY_ITEMS,
  DEMO_INVENTORY_SESSIONS,
  DEMO_ROLES,
  DEMO_ZONES,
} from './inventory-fixtures.ts';

/** Writes the inventory demo data; runs inside the seed's transaction. */
export function seedInventory(db: Db): void {
  const role = db.prepare('INSERT INTO user_roles (user_id, role) VALUES (?, ?)');
  for (const { userId, role: name } of DEMO_ROLES) role.run(userId, name);

  const session = db.prepare(
    `INSERT INTO inventory_sessions (id, warehouse_id, franchise_id, start_time, end_time, master_source)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const member = db.prepare('INSERT INTO inventory_session_users (session_id, user_id) VALUES (?, ?)');
  for (const demo of DEMO_INVENTORY_SESSIONS) {
    session.run(demo.id, demo.warehouseId, demo.franchiseId, demo.startTime, demo.endTime, demo.masterSource);
    for (const userId of demo.userIds) member.run(demo.id, userId);
  }

  const item = db.prepare(
    `INSERT INTO inventory_items (session_id, barcode, description, codein, style, colour, size, in_master)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const descriptions = new Map<string, string>();
  for (const demo of DEMO_INVENTORY_ITEMS) {
    item.run(
      demo.sessionId,
      demo.barcode,
      demo.description,
      demo.codein,
      demo.style,
      demo.colour,
      demo.size,
      demo.inMaster ? 1 : 0,
    );
    // The session is part of the key, so one barcode can have a different description in two
    // sessions.
    descriptions.set(`${demo.sessionId}:${demo.barcode}`, demo.description);
  }

  const zone = db.prepare(
    `INSERT INTO inventory_zones (id, session_id, prefix, number, assigned_user_id, is_completed, submitted_by, submitted_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const line = db.prepare(
    `INSERT INTO inventory_zone_lines (zone_id, position, barcode, description, counted_qty, verified_qty, is_created)
     VALUES (?, ?, ?, ?, ?, NULL, 0)`,
  );
  for (const demo of DEMO_ZONES) {
    // A completed zone is recorded as submitted by the user it is assigned to; an open one has no
    // submitter.
    const submitted = demo.isCompleted ? demo.assignedUserId : null;
    const session = DEMO_INVENTORY_SESSIONS.find((s) => s.id === demo.sessionId);
    // The session's start doubles as the submission time. It stays null for an open zone, and also
    // when the session is not found or has no start time.
    const submittedAt =
      demo.isCompleted && session?.startTime ? new Date(session.startTime).toISOString() : null;
    zone.run(
      demo.id,
      demo.sessionId,
      demo.prefix,
      demo.number,
      demo.assignedUserId,
      demo.isCompleted ? 1 : 0,
      submitted,
      submittedAt,
    );
    demo.lines.forEach((counted, position) => {
      const description = descriptions.get(`${demo.sessionId}:${counted.barcode}`);
      // A count must refer to an item of the same session; a mistyped barcode stops the seeding
      // here instead of storing a line without a description.
      if (description === undefined) {
        throw new Error(`Demo count of ${counted.barcode} in zone ${demo.id} is not a known item`);
      }
      line.run(demo.id, position, counted.barcode, description, counted.countedQty);
    });
  }
}
