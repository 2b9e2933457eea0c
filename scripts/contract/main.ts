// npm run contract -- --base https://backend.example --email user@example.com --password …
// Checks a server against the API the handheld calls; exits 1 when any check fails. The app's
// readers are loaded through Vite's module runner, as they import the way a bundler resolves.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';
import type * as Contract from './contract';

const USAGE = `Usage: npm run contract -- --base <url> --email <email> --password <password | -> [options]

  --base <url>             the server, as the app's VITE_API_BASE names it (https://backend.example)
  --email, --password      a user of that server ("-" reads the password from standard input;
                           NORREL_CONTRACT_PASSWORD is read when --password is not given)
  --supervisor <email>     a supervisor, for the supervisor check (default: the user)
  --timeout <seconds>      each request's limit (default 30)

Read-only unless --write is given; then it saves to what these name (each save stores what the
server already holds: the box counted as expected, the transfer box's lines as they are, the
zone's stored count) and sends the user a password reset mail:
  --write --receive-order <id> --box <name> --transfer-order <id> --transfer-box <name>
          --session <id> --zone <number>`;

/**
 * Names listed here take no value. Any other option consumes the argument after it, so a new
 * switch missing from this set would swallow its neighbour.
 */
const FLAGS = new Set(['write', 'help']);

/**
 * Unknown names are stored without complaint, and an option given twice keeps its last value.
 */
function parse(args: readonly string[]): Map<string, string> {
  const values = new Map<string, string>();
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (!arg.startsWith('--')) throw new Error(`Unexpected "${arg}".`);
    const name = arg.slice(2);
    if (FLAGS.has(name)) {
      values.set(name, 'yes');
      continue;
    }
    // The value is taken whatever it looks like, which is how "--password -" gets through.
    // Advancing i here keeps the loop from reading it again as an option.
    const value = args[++i];
    if (value === undefined) throw new Error(`${arg} needs a value.`);
    values.set(name, value);
  }
  return values;
}

/**
 * Fifteen digits at most stay below Number.MAX_SAFE_INTEGER, so the conversion is exact; signs,
 * decimals and an empty text are refused.
 */
function id(values: Map<string, string>, name: string): number | undefined {
  const text = values.get(name);
  if (text === undefined) return undefined;
  if (!/^\d{1,15}$/.test(text)) throw new Error(`--${name} must be a whole number.`);
  return Number(text);
}

async function main(): Promise<number> {
  let values: Map<string, string>;
  try {
    values = parse(process.argv.slice(2));
  } catch (error) {
    console.error(`${(error as Error).message}\n\n${USAGE}`);
    return 2;
  }
  if (values.has('help')) {
    console.log(USAGE);
    return 0;
  }
  const base = values.get('base');
  const email = values.get('email');
  let password = values.get('password') ?? process.env.NORREL_CONTRACT_PASSWORD;
  // Reads standard input to its end and drops one final line break, the one echo adds; other
  // whitespace stays part of the password.
  if (password === '-') password = readFileSync(0, 'utf8').replace(/\r?\n$/, '');
  if (!base || !email || !password) {
    console.error(`--base, --email and --password are needed.\n\n${USAGE}`);
    return 2;
  }
  // Only tests that the address parses; the text goes on to the checks as typed.
  try {
    new URL(base);
  } catch {
    console.error(`--base must be an address such as https://backend.example, not "${base}".`);
    return 2;
  }
  // Stays undefined without --write, and the ids are then not even parsed. With it, each name left
  // out is undefined.
  const write = values.has('write')
    ? {
        receiveOrderId: id(values, 'receive-order'),
        boxName: values.get('box'),
        transferOrderId: id(values, 'transfer-order'),
        transferBoxName: values.get('transfer-box'),
        sessionId: id(values, 'session'),
        zoneNumber: values.get('zone'),
      }
    : undefined;
  const root = fileURLToPath(new URL('../..', import.meta.url));
  // The type-only import above is erased, so contract.ts is first loaded here. configFile: false
  // keeps the project's own Vite config out of it.
  const { module } = await runnerImport<typeof Contract>(
    fileURLToPath(new URL('./contract.ts', import.meta.url)),
    {
      configFile: false,
      root,
      logLevel: 'silent',
    },
  );
  const outcomes = await module.checkContract({
    base,
    email,
    password,
    supervisorEmail: values.get('supervisor'),
    timeoutMs: (id(values, 'timeout') ?? 30) * 1000,
    ...(write ? { write } : {}),
  });
  console.log(module.formatTable(outcomes));
  return outcomes.some((outcome) => outcome.result === 'fail') ? 1 : 0;
}

// Setting exitCode, rather than calling process.exit, lets pending output drain before the process
// ends.
process.exitCode = await main();
