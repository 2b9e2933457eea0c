// Changes an inventory session as its manager would, for trying the handheld against it:
//   node server/cli/inventory.ts unassign clerk@norrel.test 42
//     takes the session away from the user (the handheld then drops its database);
//   node server/cli/inventory.ts master-item 42 5701999999999 "Linen scarf"
//     adds or renames an item of the session's master, so the master file (and its hash) changes.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { DATABASE_FILE, openDatabase } from '../db.ts';
import { readSettings } from '../settings.ts';

const USAGE = [
  'Usage: node server/cli/inventory.ts unassign <email> <session-id>',
  '       node server/cli/inventory.ts master-item <session-id> <barcode> <description>',
].join('\n');

const [command, ...args] = process.argv.slice(2);

function sessionId(text: string | undefined): number {
  const id = Number(text);
  if (!Number.isInteger(id) || id < 1) {
    console.error(USAGE);
    process.exit(2);
  }
  return id;
}

const { dataDir } = readSettings();
if (!existsSync(join(dataDir, DATABASE_FILE))) {
  console.error(`No database in ${dataDir}; start the server once first.`);
  process.exit(1);
}

if (command === 'unassign' && args.length === 2) {
  const [email, idText] = args as [string, string];
  const id = sessionId(idText);
  const db = openDatabase(dataDir);
  const result = db
    .prepare(
      `DELETE FROM inventory_session_users
       WHERE session_id = ? AND user_id = (SELECT id FROM users WHERE email = ?)`,
    )
    .run(id, email);
  db.close();
  if (result.changes === 0) {
    console.error(`Inventory session ${id} is not assigned to ${email}.`);
    process.exit(1);
  }
  console.log(`Inventory session ${id} is no longer assigned to ${email}.`);
} else if (command === 'master-item' && args.length === 3) {
  const [idText, barcode, description] = args as [string, string, string];
  const id = sessionId(idText);
  if (!/^[^,\r\n]{1,128}$/.test(barcode) || /[\r\n]/.test(description)) {
    console.error('A barcode holds no comma or line end, and a description no line end.');
    process.exit(2);
  }
  const db = openDatabase(dataDir);
  const session = db.prepare('SELECT 1 FROM inventory_sessions WHERE id = ?').get(id);
  if (!session) {
    db.close();
    console.error(`There is no inventory session ${id}.`);
    process.exit(1);
  }
  db.prepare(
    `INSERT INTO inventory_items (session_id, barcode, description, in_master) VALUES (?, ?, ?, 1)
     ON CONFLICT (session_id, barcode) DO UPDATE SET description = excluded.description, in_master = 1`,
  ).run(id, barcode, description);
  db.close();
  console.log(`The master of inventory session ${id} now lists ${barcode} as "${description}".`);
} else {
  console.error(USAGE);
  process.exit(2);
}
