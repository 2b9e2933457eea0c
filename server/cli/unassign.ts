// Takes a receive order away from a user, as when a manager reassigns work; the handheld then
// drops the order's drafts and cached lines on its next order list.
//   node server/cli/unassign.ts clerk@norrel.test 1004
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { DATABASE_FILE, openDatabase } from '../db.ts';
import { unassignReceiveOrder } from '../receive-orders.ts';
import { readSettings } from '../settings.ts';

const [email, orderText] = process.argv.slice(2);
const orderId = Number(orderText);
if (!email || !Number.isInteger(orderId) || orderId < 1) {
  console.error('Usage: node server/cli/unassign.ts <email> <receive-order-id>');
  process.exit(2);
}
const { dataDir } = readSettings();
if (!existsSync(join(dataDir, DATABASE_FILE))) {
  console.error(`No database in ${dataDir}; start the server once first.`);
  process.exit(1);
}
const db = openDatabase(dataDir);
const removed = unassignReceiveOrder(db, email, orderId);
db.close();
if (!removed) {
  console.error(`Receive order ${orderId} is not assigned to ${email}.`);
  process.exit(1);
}
console.log(`Receive order ${orderId} is no longer assigned to ${email}.`);
