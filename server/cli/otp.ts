// Prints a user's current one-time code, so a tester can act as the supervisor:
//   npm run otp -- clerk@norrel.test
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { DATABASE_FILE, openDatabase } from '../db.ts';
import { readSettings } from '../settings.ts';
import { secondsLeft, totpCode } from '../totp.ts';

const email = process.argv[2];
if (!email) {
  console.error('Usage: npm run otp -- <email>');
  process.exit(2);
}
const { dataDir } = readSettings();
// The read-only open below throws on a missing file, so that case is caught here with a hint.
if (!existsSync(join(dataDir, DATABASE_FILE))) {
  console.error(`No database in ${dataDir}; start the server once first.`);
  process.exit(1);
}
/**
 * Read-only, so this run neither applies the schema nor touches file modes.
 */
const db = openDatabase(dataDir, { readonly: true });
const row = db.prepare('SELECT totp_secret FROM users WHERE email = ?').get(email) as
  | { totp_secret: string }
  | undefined;
db.close();
if (!row) {
  console.error(`No user with the e-mail ${email}.`);
  process.exit(1);
}
console.log(totpCode(row.totp_secret));
// Goes to stderr so that stdout holds the code alone and can be piped or compared.
console.error(`valid for ${secondsLeft()} more second(s)`);
