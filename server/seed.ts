/*
 * Writes the demo data into a database in one go and, separately, brings demo users' stored
 * passwords in line with given ones. Seeding does its slow, asynchronous password hashing first,
 * then inserts people, receive orders, transfer orders and inventory in a single synchronous
 * transaction. A marker in the metadata records that seeding is done, and its presence alone
 * decides whether a later call does anything. Password updates ignore that marker and work on
 * whatever user rows exist.
 */
import { type Db, readMeta, writeMeta } from './db.ts';
import {
  DEMO_FRANCHISES,
  DEMO_USERS,
  DEMO_WAREHOUSES,
  type DemoReceiveOrder,
  type DemoUser,
  demoReceiveOrders,
  type SeedOptions,
} from './fixtures.ts';
import { seedInventory } from './inventory-seed.ts';
import { hashPassword, verifyPassword } from './passwords.ts';
import { demoTransferOrders } from './transfer-fixtures.ts';
import { seedTransferOrders } from './transfer-orders.ts';

export interface SeedInput {
  /** Password per demo user e-mail; a user missing here gets its demo default. */
  passwords?: Readonly<Record<string, string>>;
  options?: SeedOptions;
  /** false: a new database gets the schema only, for a site of its own users and orders. */
  demo?: boolean;
}

/**
 * Renaming this key would make databases that are already filled look new, and they would be
 * seeded again.
 */
const SEEDED_KEY = 'seeded_at';

export function isSeeded(db: Db): boolean {
  // Only the presence of the entry counts; the time stored in it is not read here.
  return readMeta(db, SEEDED_KEY) !== undefined;
}

/** Fills a new database with the demo data set; does nothing when it was seeded before. */
export async function seedDatabase(db: Db, input: SeedInput = {}): Promise<void> {
  if (isSeeded(db)) return;
  // Only an explicit false skips the demo data; undefined seeds it. The marker is written here
  // too, so a later call with demo data switched on leaves the database as it is.
  if (input.demo === false) {
    writeMeta(db, SEEDED_KEY, new Date().toISOString());
    return;
  }
  const users: readonly DemoUser[] = Object.values(DEMO_USERS);
  // Hashing is awaited here because the transaction callback below is synchronous. Promise.all
  // keeps the order of its input, so hashes[i] belongs to users[i], which seedPeople relies on.
  const hashes = await Promise.all(
    users.map((user) => hashPassword(input.passwords?.[user.email] ?? user.defaultPassword)),
  );
  const orders = demoReceiveOrders(input.options);
  db.transaction(() => {
    // Checked again because another call may have seeded the database while this one awaited the
    // hashes.
    if (isSeeded(db)) return;
    seedPeople(db, users, hashes);
    for (const order of orders) seedReceiveOrder(db, order);
    seedTransferOrders(db, demoTransferOrders());
    seedInventory(db);
    // Written inside the transaction, so the marker and the data are committed together: a seeding
    // that throws leaves neither, and the next call starts afresh.
    writeMeta(db, SEEDED_KEY, new Date().toISOString());
  })();
}

function seedPeople(db: Db, users: readonly DemoUser[], hashes: readonly string[]): void {
  const franchise = db.prepare('INSERT INTO franchises (id, name) VALUES (?, ?)');
  for (const { id, name } of Object.values(DEMO_FRANCHISES)) franchise.run(id, name);
  const warehouse = db.prepare('INSERT INTO warehouses (id, name) VALUES (?, ?)');
  for (const { id, name } of Object.values(DEMO_WAREHOUSES)) warehouse.run(id, name);

  const user = db.prepare(
    'INSERT INTO users (id, name, email, password_hash, totp_secret) VALUES (?, ?, ?, ?, ?)',
  );
  const membership = db.prepare(
    'INSERT INTO user_franchises (user_id, franchise_id, position) VALUES (?, ?, ?)',
  );
  users.forEach((demo, index) => {
    user.run(demo.id, demo.name, demo.email, hashes[index], demo.totpSecret);
    // The index is stored so that the order of a user's franchises survives: ids [7, 3] get
    // positions 0 and 1.
    demo.franchiseIds.forEach((franchiseId, position) => {
      membership.run(demo.id, franchiseId, position);
    });
  });
}

/**
 * Inserts one order from the top down: the order row first, then the rows that carry its id, and
 * each box before the lines and counts that carry the box id. Runs inside the caller's
 * transaction.
 */
function seedReceiveOrder(db: Db, order: DemoReceiveOrder): void {
  db.prepare(
    `INSERT INTO receive_orders (id, franchise_id, warehouse_id, created_by, created_on, user_reference)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(
    order.id,
    order.franchiseId,
    order.warehouseId,
    order.createdBy,
    order.createdOn,
    order.userReference,
  );
  const assign = db.prepare(
    'INSERT INTO receive_order_assignments (receive_order_id, user_id) VALUES (?, ?)',
  );
  for (const userId of order.assignedUserIds) assign.run(order.id, userId);

  const box = db.prepare(
    `INSERT INTO receive_order_boxes (id, receive_order_id, name, source, is_open, counted_by, counted_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const line = db.prepare(
    `INSERT INTO receive_order_lines
       (receive_order_id, box_id, barcode, description, codein, size, style, colour, qty)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const count = db.prepare(
    `INSERT INTO receive_box_counts
       (box_id, position, barcode, description, codein, size, style, colour, qty, counted_qty)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const notFound = db.prepare(
    `INSERT INTO receive_box_not_found
       (box_id, position, barcode, description, codein, size, style, colour, qty, possible_alias)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Covers the lines of all boxes and the loose ones, because a count may name a barcode listed
  // elsewhere in the order. For a repeated barcode the last line wins, so a loose line replaces a
  // box line.
  const allLines = new Map(
    [...order.boxes.flatMap((b) => b.lines), ...order.looseLines].map((l) => [l.barcode, l]),
  );

  for (const demo of order.boxes) {
    // An open box has neither counter nor count date. A closed one is credited to the first
    // assigned user, or to nobody when the order has no assignments.
    const countedBy = demo.isOpen ? null : (order.assignedUserIds[0] ?? null);
    box.run(
      demo.id,
      order.id,
      demo.name,
      demo.source,
      demo.isOpen ? 1 : 0,
      countedBy,
      demo.isOpen ? null : order.createdOn,
    );
    for (const l of demo.lines) {
      line.run(order.id, demo.id, l.barcode, l.description, l.codein, l.size, l.style, l.colour, l.qty);
    }
    demo.counts.forEach((c, position) => {
      const l = allLines.get(c.barcode);
      if (!l) throw new Error(`Demo count of ${c.barcode} in box ${demo.name} is not an order line`);
      // A created box expects exactly what was counted, so it shows no difference. With a line
      // quantity of 5 and a count of 3, it stores 3 and 3; a box of another source stores 5 and 3.
      const expected = demo.source === 'created' ? c.countedQty : l.qty;
      count.run(
        demo.id,
        position,
        l.barcode,
        l.description,
        l.codein,
        l.size,
        l.style,
        l.colour,
        expected,
        c.countedQty,
      );
    });
    // These entries bring their own description and sizes, so unlike the counts they need no
    // matching order line.
    demo.notFound.forEach((n, position) => {
      notFound.run(
        demo.id,
        position,
        n.barcode,
        n.description,
        n.codein,
        n.size,
        n.style,
        n.colour,
        n.qty,
        n.possibleAlias,
      );
    });
  }
  // Loose lines belong to the order but to no box, hence the null box id.
  for (const l of order.looseLines) {
    line.run(order.id, null, l.barcode, l.description, l.codein, l.size, l.style, l.colour, l.qty);
  }

  const need = db.prepare(
    `INSERT INTO transfer_needs
       (receive_order_id, barcode, warehouse_id, qty_required, qty_fulfilled, destination_box_name)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  for (const n of order.transferNeeds) {
    need.run(order.id, n.barcode, n.warehouseId, n.qtyRequired, n.qtyFulfilled, n.destinationBoxName);
  }
}

/**
 * Gives demo users the passwords of the settings on a data folder seeded before: the settings
 * hold from then on, not only when the folder was new. True for each user whose password changed.
 */
export async function applyDemoPasswords(
  db: Db,
  passwords: Readonly<Record<string, string>> = {},
): Promise<string[]> {
  const changed: string[] = [];
  for (const [email, password] of Object.entries(passwords)) {
    const row = db.prepare('SELECT id, password_hash FROM users WHERE email = ?').get(email) as
      | { id: number; password_hash: string }
      | undefined;
    // Unknown e-mails are skipped, and so are passwords that already match, which keeps repeated
    // calls from rewriting hashes and limits the result to e-mails whose password really changed.
    if (!row || (await verifyPassword(row.password_hash, password))) continue;
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(await hashPassword(password), row.id);
    changed.push(email);
  }
  return changed;
}
