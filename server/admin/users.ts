// Users of a site: adding, disabling, passwords, one-time-code secrets, stores and roles.
import { randomBytes } from 'node:crypto';
import { Secret, TOTP } from 'otpauth';
import { type Db, nowText } from '../db.ts';
import { hashPassword } from '../passwords.ts';

/**
 * Thrown when an argument or the state of the database rules out an operation. The functions below
 * make these checks before they write, so a refusal leaves the database as it was.
 */
export class AdminError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AdminError';
  }
}

const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
/**
 * The one list of roles: the `Role` type is derived from it, and `setRole` checks against it at
 * run time.
 */
export const ROLES = ['supervisor'] as const;
export type Role = (typeof ROLES)[number];

export interface UserRow {
  id: number;
  name: string;
  email: string;
  /**
   * Null while the user is enabled, otherwise the time of disabling.
   */
  disabled_at: string | null;
}

/**
 * Throws instead of returning undefined, so callers can use the row directly. Disabled users are
 * found too, which `setDisabled` needs to enable them again.
 */
export function findUser(db: Db, email: string): UserRow {
  const row = db
    .prepare('SELECT id, name, email, disabled_at FROM users WHERE email = ?')
    .get(email.trim()) as UserRow | undefined;
  if (!row) throw new AdminError(`There is no user with the e-mail ${email}.`);
  return row;
}

/** A password nobody has to make up: 16 characters of base64url (96 bits). */
export function randomPassword(): string {
  // Twelve bytes divide evenly into groups of three, so the text has no padding, and its length
  // passes `checkPassword`.
  return randomBytes(12).toString('base64url');
}

/**
 * Only the length is checked, in UTF-16 units, so an emoji usually counts as two or more.
 */
export function checkPassword(password: string): void {
  if (password.length < 10) throw new AdminError('A password needs at least 10 characters.');
  if (password.length > 1024) throw new AdminError('A password has at most 1024 characters.');
}

/** A new one-time-code secret (160 bits, Base32) and the otpauth URI an authenticator app reads. */
export function newOtpSecret(email: string): { secret: string; uri: string } {
  const secret = new Secret({ size: 20 }).base32;
  const uri = new TOTP({
    issuer: 'Norrel',
    label: email,
    secret: Secret.fromBase32(secret),
    algorithm: 'SHA1',
    digits: 6,
    period: 30,
  }).toString();
  return { secret, uri };
}

/**
 * Builds the URI again for a secret that exists already. Algorithm, digits and period are left to
 * the library's defaults, which equal the values `newOtpSecret` spells out; a change there has to
 * be made here too, or the two URIs would describe different codes.
 */
export function otpUri(email: string, secret: string): string {
  return new TOTP({ issuer: 'Norrel', label: email, secret: Secret.fromBase32(secret) }).toString();
}

export async function addUser(
  db: Db,
  input: { email: string; name: string; password: string },
): Promise<{ id: number; secret: string; uri: string }> {
  const email = input.email.trim();
  if (!EMAIL.test(email) || email.length > 254)
    throw new AdminError(`"${input.email}" is not an e-mail address.`);
  const name = input.name.trim();
  if (name === '' || name.length > 200) throw new AdminError('A user needs a name of 1 to 200 characters.');
  checkPassword(input.password);
  // Looked up before hashing, so a duplicate is refused without that work.
  if (db.prepare('SELECT 1 FROM users WHERE email = ?').get(email)) {
    throw new AdminError(`A user with the e-mail ${email} exists already.`);
  }
  const hash = await hashPassword(input.password);
  const { secret, uri } = newOtpSecret(email);
  const result = db
    .prepare('INSERT INTO users (name, email, password_hash, totp_secret) VALUES (?, ?, ?, ?)')
    .run(name, email, hash, secret);
  // The row id may arrive as a bigint, so it is turned into a plain number. The secret and its URI
  // go back to the caller along with it.
  return { id: Number(result.lastInsertRowid), secret, uri };
}

/**
 * Tokens revoked earlier keep their first revocation time. Callers run this in the same
 * transaction as the change that makes the tokens invalid.
 */
function revokeTokens(db: Db, userId: number): void {
  db.prepare('UPDATE api_tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(
    nowText(),
    userId,
  );
}

/** A new password; the user's sign-ins so far end. */
export async function setPassword(db: Db, email: string, password: string): Promise<void> {
  const user = findUser(db, email);
  checkPassword(password);
  // Hashed before the transaction starts, because the transaction's function is synchronous and
  // cannot await.
  const hash = await hashPassword(password);
  // Both writes succeed or neither does, so a new password never stands beside tokens from the old
  // one.
  db.transaction(() => {
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id);
    revokeTokens(db, user.id);
  })();
}

/** A new one-time-code secret; handhelds get it at the user's next sign-in. */
export function renewOtpSecret(db: Db, email: string): { secret: string; uri: string } {
  const user = findUser(db, email);
  // Uses the stored e-mail, not the argument, so stray spaces around the argument do not end up in
  // the URI's label.
  const fresh = newOtpSecret(user.email);
  db.transaction(() => {
    db.prepare('UPDATE users SET totp_secret = ? WHERE id = ?').run(fresh.secret, user.id);
    // A device keeps the secret of its last sign-in: signing in again hands out the new one.
    revokeTokens(db, user.id);
  })();
  return fresh;
}

export function setDisabled(db: Db, email: string, disabled: boolean): void {
  const user = findUser(db, email);
  db.transaction(() => {
    db.prepare('UPDATE users SET disabled_at = ? WHERE id = ?').run(disabled ? nowText() : null, user.id);
    // Enabling a user does not bring tokens back; the user has to sign in again.
    if (disabled) revokeTokens(db, user.id);
  })();
}

/** A store (franchise) or warehouse by its id or its exact name. */
export function findPlace(
  db: Db,
  table: 'franchises' | 'warehouses',
  key: string,
): { id: number; name: string } {
  const what = table === 'franchises' ? 'store' : 'warehouse';
  const trimmed = key.trim();
  // A key of digits only is taken as an id, anything else as a name: "12" looks up id 12, "Store
  // 12" a name. Table names cannot be bound as parameters, so `table` goes into the SQL as text
  // and its type allows just two fixed names.
  const rows = (
    /^\d+$/.test(trimmed)
      ? db.prepare(`SELECT id, name FROM ${table} WHERE id = ?`).all(Number(trimmed))
      : db.prepare(`SELECT id, name FROM ${table} WHERE name = ?`).all(trimmed)
  ) as { id: number; name: string }[];
  if (rows.length === 0) throw new AdminError(`There is no ${what} "${key}".`);
  if (rows.length > 1) throw new AdminError(`Several ${what}s are named "${key}": give its id.`);
  return rows[0]!;
}

export function addPlace(db: Db, table: 'franchises' | 'warehouses', name: string, id?: number): number {
  const what = table === 'franchises' ? 'store' : 'warehouse';
  const trimmed = name.trim();
  if (trimmed === '' || trimmed.length > 200)
    throw new AdminError(`A ${what} needs a name of 1 to 200 characters.`);
  // `findPlace` would read such a name as an id and could never find the place by its name.
  if (/^\d+$/.test(trimmed)) throw new AdminError(`A ${what} name is not a number only (numbers are ids).`);
  if (db.prepare(`SELECT 1 FROM ${table} WHERE name = ?`).get(trimmed)) {
    throw new AdminError(`A ${what} named "${trimmed}" exists already.`);
  }
  if (id !== undefined && db.prepare(`SELECT 1 FROM ${table} WHERE id = ?`).get(id)) {
    throw new AdminError(`A ${what} with the id ${id} exists already.`);
  }
  // Without a given id, null is bound and the id comes from the database, read back through
  // `lastInsertRowid`.
  const result = db.prepare(`INSERT INTO ${table} (id, name) VALUES (?, ?)`).run(id ?? null, trimmed);
  return Number(result.lastInsertRowid);
}

/** The stores a user works for, in the order given (the app lists them so). */
export function setStores(db: Db, email: string, stores: readonly string[]): string[] {
  const user = findUser(db, email);
  // Every store is resolved before the transaction, so one unknown or ambiguous key leaves the
  // user's present list untouched.
  const places = stores.map((store) => findPlace(db, 'franchises', store));
  db.transaction(() => {
    // The list is replaced, not added to; an empty `stores` removes all of the user's stores.
    db.prepare('DELETE FROM user_franchises WHERE user_id = ?').run(user.id);
    const insert = db.prepare(
      'INSERT INTO user_franchises (user_id, franchise_id, position) VALUES (?, ?, ?)',
    );
    // The map keeps one entry per store id at the place of its first mention, so positions run
    // from 0 without gaps. The keys 7, 3, 7 give store 7 position 0 and store 3 position 1.
    [...new Map(places.map((place) => [place.id, place])).values()].forEach((place, position) => {
      insert.run(user.id, place.id, position);
    });
  })();
  return places.map((place) => place.name);
}

export function setRole(db: Db, email: string, role: Role, granted: boolean): void {
  // Types are gone at run time, so this stops a role that came in as plain text through a cast.
  if (!ROLES.includes(role)) throw new AdminError(`The roles are: ${ROLES.join(', ')}.`);
  const user = findUser(db, email);
  if (granted)
    db.prepare('INSERT OR IGNORE INTO user_roles (user_id, role) VALUES (?, ?)').run(user.id, role);
  else db.prepare('DELETE FROM user_roles WHERE user_id = ? AND role = ?').run(user.id, role);
}

/**
 * The inner COALESCE calls turn the NULL that `group_concat` gives for no rows into an empty text.
 * SQLite has no boolean type, so `disabled` arrives as 0 or 1 and is converted at the end.
 */
export function listUsers(
  db: Db,
): { email: string; name: string; stores: string; roles: string; disabled: boolean }[] {
  return (
    db
      .prepare(
        `SELECT u.email, u.name, u.disabled_at IS NOT NULL AS disabled,
           COALESCE((SELECT group_concat(f.name, ', ') FROM user_franchises uf JOIN franchises f ON f.id = uf.franchise_id
             WHERE uf.user_id = u.id ORDER BY uf.position), '') AS stores,
           COALESCE((SELECT group_concat(role, ', ') FROM user_roles r WHERE r.user_id = u.id), '') AS roles
         FROM users u ORDER BY u.email`,
      )
      .all() as { email: string; name: string; stores: string; roles: string; disabled: number }[]
  ).map((row) => ({ ...row, disabled: row.disabled === 1 }));
}

/**
 * Per kind, the table linking users to it, that table's column for the order or session, and the
 * table holding the orders themselves. These names are put into SQL as text, so they have to stay
 * constants written here.
 */
const ASSIGNMENTS = {
  'receive-order': {
    table: 'receive_order_assignments',
    column: 'receive_order_id',
    orders: 'receive_orders',
  },
  'transfer-order': {
    table: 'transfer_order_assignments',
    column: 'transfer_order_id',
    orders: 'transfer_orders',
  },
  'inventory-session': {
    table: 'inventory_session_users',
    column: 'session_id',
    orders: 'inventory_sessions',
  },
} as const;
export type AssignmentKind = keyof typeof ASSIGNMENTS;
export const ASSIGNMENT_KINDS = Object.keys(ASSIGNMENTS) as AssignmentKind[];

/** Gives a user an order or session (true), or takes it away; false when nothing changed. */
export function setAssignment(
  db: Db,
  kind: AssignmentKind,
  id: number,
  email: string,
  assigned: boolean,
): boolean {
  const { table, column, orders } = ASSIGNMENTS[kind];
  const user = findUser(db, email);
  // Without this check, taking away an order that does not exist would just return false, as if
  // the user had merely not been assigned.
  if (!db.prepare(`SELECT 1 FROM ${orders} WHERE id = ?`).get(id)) {
    throw new AdminError(`There is no ${kind.replace('-', ' ')} ${id}.`);
  }
  const result = assigned
    ? db.prepare(`INSERT OR IGNORE INTO ${table} (${column}, user_id) VALUES (?, ?)`).run(id, user.id)
    : db.prepare(`DELETE FROM ${table} WHERE ${column} = ? AND user_id = ?`).run(id, user.id);
  // An ignored insert and a delete that matches no row both report 0 changes, which gives the
  // false of the description.
  return result.changes > 0;
}
