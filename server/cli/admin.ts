// Runs a site on the reference server without writing code: users, stores, warehouses, roles,
// assignments and imports of orders, sessions and masters. Works while the server runs.
//   npm run admin -- help
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { renderUnicodeCompact } from 'uqr';
import {
  importInventorySessions,
  importMaster,
  importReceiveOrders,
  importTransferOrders,
} from '../admin/imports.ts';
import { ImportError } from '../admin/source-file.ts';
import {
  AdminError,
  ASSIGNMENT_KINDS,
  type AssignmentKind,
  addPlace,
  addUser,
  findPlace,
  listUsers,
  ROLES,
  type Role,
  randomPassword,
  renewOtpSecret,
  setAssignment,
  setDisabled,
  setPassword,
  setRole,
  setStores,
} from '../admin/users.ts';
import { DATABASE_FILE, type Db, openDatabase } from '../db.ts';
import { seedDatabase } from '../seed.ts';
import { readSettings } from '../settings.ts';

/**
 * The assignment kinds are filled in from ASSIGNMENT_KINDS, the same list the assign branch checks
 * against, so the two cannot drift apart. Commands and options, by contrast, are typed here by
 * hand and must be kept in step with run().
 */
const USAGE = `Usage: npm run admin -- <command>

Users
  user list
  user add <email> <name> [--password <text> | --password -] [--store <store>]... [--role supervisor]
      prints a generated password unless one is given ("-" reads it from standard input),
      and the user's one-time-code secret as an otpauth URI and a QR code
  user password <email> [--password <text> | --password -]    a new password; their sign-ins end
  user otp <email>                                             a new one-time-code secret
  user disable <email> | user enable <email>
  user stores <email> <store>...                               the stores (franchises) they work for
  user role <email> supervisor on|off

Stores and warehouses (by name or id)
  store add <name> [--id <n>] | store list
  warehouse add <name> [--id <n>] | warehouse list

Work
  assign <${ASSIGNMENT_KINDS.join('|')}> <id> <email>
  unassign <${ASSIGNMENT_KINDS.join('|')}> <id> <email>
  import receive-orders <file.json|file.csv>
  import transfer-orders <file.json|file.csv>
  import inventory-sessions <file.json|file.csv>
  import master <session-id> <file.csv>
  master-item <session-id> <barcode> <description>`;

/**
 * Marks a command line that cannot be run as written. The handler at the bottom prints the message
 * and then USAGE and sets exit code 2, while AdminError and ImportError print their message alone
 * and set 1.
 */
class UsageError extends Error {}

/**
 * The values are keyed by option name without the leading dashes. Each holds a list in the order
 * given, because --store and --role may be repeated.
 */
interface Options {
  positional: string[];
  values: Map<string, string[]>;
}

function parse(args: readonly string[]): Options {
  const positional: string[] = [];
  const values = new Map<string, string[]>();
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg.startsWith('--')) {
      const value = args[i + 1];
      if (value === undefined) throw new UsageError(`${arg} needs a value.`);
      // Appends to the earlier values, so "--store A --store B" ends as the list A, B. The extra
      // i++ below steps over the value, which would otherwise be read again as a positional word.
      values.set(arg.slice(2), [...(values.get(arg.slice(2)) ?? []), value]);
      i++;
    } else {
      positional.push(arg);
    }
  }
  return { positional, values };
}

/**
 * For options that may be given at most once; repeatable ones are read from options.values
 * directly. Returns undefined when the option is absent, which callers use to pick a default.
 */
function one(options: Options, name: string): string | undefined {
  const list = options.values.get(name);
  if (list && list.length > 1) throw new UsageError(`--${name} is given twice.`);
  return list?.[0];
}

/**
 * Takes digits only, so "-3", "1.5" and "1e3" are refused, as is "0"; "007" gives 7. Fifteen
 * digits at most keep the value below 2^53, where a JavaScript number is still exact.
 */
function positiveId(text: string | undefined, what: string): number {
  if (text === undefined || !/^\d{1,15}$/.test(text) || Number(text) < 1) {
    throw new UsageError(`${what} must be a whole number above 0.`);
  }
  return Number(text);
}

/** The password of --password; "-" reads standard input; none: a generated one, to be printed. */
function passwordOf(options: Options): { password: string; generated: boolean } {
  // An absent option and "-" are told apart from a literal password here. Standard input is read
  // to its end and loses one final line end, so "secret" piped from echo arrives without its
  // newline; spaces and further line ends stay part of the password.
  const given = one(options, 'password');
  if (given === undefined) return { password: randomPassword(), generated: true };
  if (given === '-') return { password: readFileSync(0, 'utf8').replace(/\r?\n$/, ''), generated: false };
  return { password: given, generated: false };
}

/**
 * Prints the secret as text, as a URI and as a QR code drawn in the terminal, so it can be typed,
 * pasted or scanned. Both "user add" and "user otp" end up here.
 */
function printSecret(email: string, secret: { secret: string; uri: string }): void {
  console.log(`One-time-code secret of ${email}: ${secret.secret}`);
  console.log(secret.uri);
  console.log(renderUnicodeCompact(secret.uri, { ecc: 'M' }));
}

/**
 * Takes its columns from the first row's keys, so the rows must share one shape; a key missing
 * from a later row would print as "undefined". The early return for no rows is needed because
 * rows[0] is read right after it.
 */
function table(rows: Record<string, unknown>[]): void {
  if (rows.length === 0) {
    console.log('(none)');
    return;
  }
  const keys = Object.keys(rows[0]!);
  // A column is as wide as its longest cell or its heading, whichever is longer: ids 1 and 12
  // under "id" give a width of 2, names up to "North" under "name" give 5. Two spaces part the
  // columns, and trimEnd drops the padding after the last one.
  const widths = keys.map((key) => Math.max(key.length, ...rows.map((row) => String(row[key]).length)));
  const line = (values: string[]) =>
    values
      .map((value, i) => value.padEnd(widths[i]!))
      .join('  ')
      .trimEnd();
  console.log(line(keys));
  for (const row of rows) console.log(line(keys.map((key) => String(row[key]))));
}

/**
 * Two-word commands are matched by the switch. Those whose second word is an argument, such as
 * "master-item 42", match no case and are handled by the ifs after it. A branch either returns or
 * throws, so the throw at the end is reached just by commands nothing recognised.
 */
async function run(db: Db, args: readonly string[]): Promise<void> {
  const options = parse(args);
  const [group, action, ...rest] = options.positional;
  const key = `${group ?? ''} ${action ?? ''}`;
  switch (key) {
    case 'user list':
      return table(listUsers(db));
    case 'user add': {
      const [email, name] = rest;
      if (!email || !name || rest.length > 2) throw new UsageError('user add <email> <name> [options]');
      const stores = options.values.get('store') ?? [];
      // Stores and roles are looked at before addUser, so that a failure here ends the command
      // before a user has been written. The result of findPlace is not needed; setStores gets the
      // texts as typed.
      for (const store of stores) findPlace(db, 'franchises', store);
      const roles = options.values.get('role') ?? [];
      for (const role of roles)
        if (!ROLES.includes(role as Role)) throw new AdminError(`The roles are: ${ROLES.join(', ')}.`);
      const { password, generated } = passwordOf(options);
      const created = await addUser(db, { email, name, password });
      if (stores.length > 0) setStores(db, email, stores);
      for (const role of roles) setRole(db, email, role as Role, true);
      console.log(`User ${email} added (id ${created.id}).`);
      // Shown just when generated, since this is where the administrator learns it; a password
      // they chose themselves is not echoed.
      if (generated) console.log(`Password: ${password}`);
      return printSecret(email, created);
    }
    case 'user password': {
      const [email] = rest;
      // The length check also catches a new password typed without --password, which would
      // otherwise be ignored while a generated one was set.
      if (!email || rest.length > 1) throw new UsageError('user password <email> [--password <text> | -]');
      const { password, generated } = passwordOf(options);
      await setPassword(db, email, password);
      console.log(`The password of ${email} is set; their earlier sign-ins have ended.`);
      if (generated) console.log(`Password: ${password}`);
      return;
    }
    case 'user otp': {
      const [email] = rest;
      if (!email || rest.length > 1) throw new UsageError('user otp <email>');
      printSecret(email, renewOtpSecret(db, email));
      console.log('Handhelds take the new secret when the user next signs in.');
      return;
    }
    case 'user disable':
    case 'user enable': {
      const [email] = rest;
      if (!email || rest.length > 1) throw new UsageError(`user ${action} <email>`);
      setDisabled(db, email, action === 'disable');
      console.log(
        action === 'disable'
          ? `${email} is disabled and signed out everywhere.`
          : `${email} may sign in again.`,
      );
      return;
    }
    case 'user stores': {
      // An email with no stores after it is accepted: the empty list goes to setStores as it is,
      // and the message reads "no store" when no names come back.
      const [email, ...stores] = rest;
      if (!email) throw new UsageError('user stores <email> <store>...');
      const names = setStores(db, email, stores);
      console.log(`${email} works for: ${names.length > 0 ? names.join(', ') : 'no store'}.`);
      return;
    }
    case 'user role': {
      const [email, role, state] = rest;
      if (!email || !role || (state !== 'on' && state !== 'off') || rest.length > 3) {
        throw new UsageError(`user role <email> <${ROLES.join('|')}> on|off`);
      }
      setRole(db, email, role as Role, state === 'on');
      console.log(`${email}: ${role} ${state}.`);
      return;
    }
    case 'store add':
    case 'warehouse add': {
      const [name] = rest;
      if (!name || rest.length > 1) throw new UsageError(`${group} add <name> [--id <n>]`);
      const idText = one(options, 'id');
      // Inside this block the name table is the SQL table's name and hides the printing function
      // table(), so that function cannot be called here.
      const table = group === 'store' ? 'franchises' : 'warehouses';
      // Without --id, undefined is passed and the id comes from addPlace; the message prints the
      // id it returned in either case.
      const id = addPlace(db, table, name, idText === undefined ? undefined : positiveId(idText, '--id'));
      console.log(`${group === 'store' ? 'Store' : 'Warehouse'} "${name}" added (id ${id}).`);
      return;
    }
    case 'store list':
      return table(
        db.prepare('SELECT id, name FROM franchises ORDER BY id').all() as Record<string, unknown>[],
      );
    case 'warehouse list':
      return table(
        db.prepare('SELECT id, name FROM warehouses ORDER BY id').all() as Record<string, unknown>[],
      );
    case 'import receive-orders':
    case 'import transfer-orders':
    case 'import inventory-sessions': {
      const [file] = rest;
      if (!file || rest.length > 1) throw new UsageError(`import ${action} <file.json|file.csv>`);
      const result =
        action === 'receive-orders'
          ? importReceiveOrders(db, file)
          : action === 'transfer-orders'
            ? importTransferOrders(db, file)
            : importInventorySessions(db, file);
      // Replacing the first hyphen is enough for these three actions. Two orders with ids 5 and 6
      // read "Imported 2 receive orders: 5, 6.", and an empty list of ids reads "none".
      console.log(
        `Imported ${result.records} ${(action as string).replace('-', ' ')}: ${result.ids.join(', ') || 'none'}.`,
      );
      return;
    }
    case 'import master': {
      const [idText, file] = rest;
      // Checking the file is enough to know that an id was typed too, as it comes first;
      // positiveId then checks its form.
      if (!file || rest.length > 2) throw new UsageError('import master <session-id> <file.csv>');
      const id = positiveId(idText, 'The session id');
      const { rows } = importMaster(db, id, file);
      console.log(`The master of inventory session ${id} now holds ${rows} barcodes.`);
      return;
    }
    default:
      break;
  }
  if (group === 'assign' || group === 'unassign') {
    const [idText, email] = rest;
    if (!ASSIGNMENT_KINDS.includes(action as AssignmentKind) || !email || rest.length > 2) {
      throw new UsageError(`${group} <${ASSIGNMENT_KINDS.join('|')}> <id> <email>`);
    }
    const id = positiveId(idText, 'The id');
    const changed = setAssignment(db, action as AssignmentKind, id, email, group === 'assign');
    const what = `${(action as string).replace('-', ' ')} ${id}`;
    // setAssignment reports whether anything changed. Repeating an assign or unassign is an error
    // with exit code 1, so a script can tell it from a real change.
    if (!changed) {
      throw new AdminError(
        group === 'assign' ? `${email} has ${what} already.` : `${what} is not assigned to ${email}.`,
      );
    }
    console.log(
      group === 'assign' ? `${email} now has ${what}.` : `${what} is no longer assigned to ${email}.`,
    );
    return;
  }
  if (group === 'master-item') {
    // The session id sits in action because this command is one word long: "master-item 42 5701
    // Scarf" gives action 42 and rest 5701, Scarf. A description of several words must be quoted
    // in the shell, or the length check refuses it; an empty one is allowed.
    const [idText, barcode, description] = [action, ...rest];
    if (!barcode || description === undefined || rest.length > 2) {
      throw new UsageError('master-item <session-id> <barcode> <description>');
    }
    const id = positiveId(idText, 'The session id');
    // Either value may end up in a line of comma-separated text, where a comma, quote or line end
    // would break the columns. The barcode also needs 1 to 128 characters.
    if (!/^[^,"\r\n]{1,128}$/.test(barcode) || /[,"\r\n]/.test(description)) {
      throw new UsageError('A barcode and a description hold no comma, quote or line end.');
    }
    if (!db.prepare('SELECT 1 FROM inventory_sessions WHERE id = ?').get(id)) {
      throw new AdminError(`There is no inventory session ${id}.`);
    }
    // One statement covers both adding and renaming. A barcode the session already has, even with
    // in_master 0, keeps its row, takes the new description and becomes part of the master.
    db.prepare(
      `INSERT INTO inventory_items (session_id, barcode, description, in_master) VALUES (?, ?, ?, 1)
       ON CONFLICT (session_id, barcode) DO UPDATE SET description = excluded.description, in_master = 1`,
    ).run(id, barcode, description);
    console.log(`The master of inventory session ${id} now lists ${barcode} as "${description}".`);
    return;
  }
  throw new UsageError(
    group === undefined || group === 'help' ? '' : `Unknown command "${options.positional.join(' ')}".`,
  );
}

const args = process.argv.slice(2);
// Answered before settings are read or a database is opened, so asking for help creates nothing.
// No arguments at all counts as a mistake and exits with 2, a request for help with 0.
if (args.length === 0 || args[0] === 'help' || args[0] === '--help') {
  console.log(USAGE);
  process.exit(args.length === 0 ? 2 : 0);
}
/**
 * Declared outside the try so that finally can close it; it is still undefined there if the
 * settings or the opening failed.
 */
let db: Db | undefined;
try {
  const { dataDir } = readSettings();
  // Must be read before openDatabase: once the file exists, a new folder can no longer be told
  // from one in use.
  const isNew = !existsSync(join(dataDir, DATABASE_FILE));
  db = openDatabase(dataDir);
  if (isNew) {
    // A site set up with this command starts empty: the server will not seed demo data into it.
    await seedDatabase(db, { demo: false });
    // Goes to standard error, which keeps standard output to the command's own result.
    console.error(`A new data folder ${dataDir} was set up, without demo data.`);
  }
  await run(db, args);
} catch (error) {
  if (error instanceof UsageError) {
    if (error.message) console.error(error.message);
    console.error(USAGE);
    // Sets exitCode rather than calling process.exit, which would end the process before finally
    // closes the database.
    process.exitCode = 2;
  } else if (error instanceof AdminError || error instanceof ImportError) {
    console.error(error.message);
    process.exitCode = 1;
  } else {
    // Anything unexpected is thrown on, so Node prints its stack trace; the database is closed
    // first.
    throw error;
  }
} finally {
  db?.close();
}
