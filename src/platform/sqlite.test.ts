/*
 * Runs the SQLite client against the in-process engine of the unit tests, so a call takes the
 * client's path of request and response without a browser worker. The tests cover shared
 * connections, value binding, statement reuse, transactions, deletion and added operations. Each
 * test creates its own engine and opens its databases by name through it. Two tests pass extra
 * handlers that reach the raw connection through `host`, to observe what the public methods do not
 * show.
 */
import { describe, expect, it } from 'vitest';
import { SqliteError } from './sqlite';
import { runQuery } from './sqlite-host';
import { createNodeSqliteEngine } from './sqlite-node';
import type { SqliteOperation, SqlRow, SqlValue } from './sqlite-types';

/**
 * Two statements in one text, so `exec` must run past the first. The primary key on `barcode` is
 * what the batch test violates to force a failure.
 */
const SCHEMA = `
  CREATE TABLE lines (barcode TEXT PRIMARY KEY, description TEXT, count INTEGER, photo BLOB);
  CREATE INDEX lines_description ON lines (description);
`;

describe('SQLite engine', () => {
  it('gives the same connection for the same path until its last handle closes', async () => {
    const engine = createNodeSqliteEngine();
    const first = await engine.open('receive_order_lines.db');
    const second = await engine.open('/receive_order_lines.db');
    // SQLite shows a temporary table only to the connection that created it, so reading it through
    // `second` proves a shared connection rather than just a shared file.
    await first.exec('CREATE TEMP TABLE seen (x)');
    await first.exec('INSERT INTO seen VALUES (1)');
    expect(await second.query('SELECT x FROM seen')).toEqual([{ x: 1 }]);

    await first.close();
    // The handle remembers that it is closed and sends no second request, so a repeated close
    // cannot use up the hold that `second` has on the connection.
    await first.close();
    expect(await second.query('SELECT count(*) AS n FROM seen')).toEqual([{ n: 1 }]);
    await expect(first.query('SELECT 1')).rejects.toThrow('The database receive_order_lines.db is closed');
  });

  it('binds parameters of every kind and returns rows as plain objects', async () => {
    const database = await createNodeSqliteEngine().open('inventory_42.db');
    await database.exec(SCHEMA);
    await database.exec('INSERT INTO lines VALUES (?, ?, ?, ?)', ["00'12", 'Tee; DROP TABLE lines', 3, null]);
    // 9007199254740993 is 2^53 + 1, which a JavaScript number would round to 9007199254740992;
    // only a bigint carries it through unchanged.
    await database.exec('INSERT OR REPLACE INTO lines VALUES (?, ?, ?, ?)', [
      '34',
      'Cap',
      9007199254740993n,
      new Uint8Array([1, 2]),
    ]);
    const rows = await database.query('SELECT * FROM lines WHERE barcode IN (?, ?) ORDER BY barcode', [
      "00'12",
      '34',
    ]);
    // Both counts come from one column, yet 3 returns as a number and the large one as a bigint:
    // the type follows the value's size, not the column.
    expect(rows).toEqual([
      { barcode: "00'12", description: 'Tee; DROP TABLE lines', count: 3, photo: null },
      { barcode: '34', description: 'Cap', count: 9007199254740993n, photo: new Uint8Array([1, 2]) },
    ]);
    // `toEqual` ignores prototypes, so the plain-object promise needs its own check.
    expect(Object.getPrototypeOf(rows[0])).toBe(Object.prototype);
    expect(await database.query('SELECT count(*) AS n FROM lines WHERE barcode = ?', ['none'])).toEqual([
      { n: 0 },
    ]);
  });

  // Each case holds a label, the value bound, the value expected back and SQLite's storage class.
  // The two values differ only for 2 ** 53: it is one past the largest safe integer, so it is
  // bound as a number but read as a bigint.
  it.each<[string, SqlValue, SqlValue, string]>([
    ['an empty text', '', '', 'text'],
    ['a text beyond ASCII', 'Äpfel – 苹果 🍎', 'Äpfel – 苹果 🍎', 'text'],
    ['a text holding a NUL', 'a\u0000b', 'a\u0000b', 'text'],
    ['a long text', 'x'.repeat(100_000), 'x'.repeat(100_000), 'text'],
    ['zero', 0, 0, 'integer'],
    ['the largest 32-bit integer', 2147483647, 2147483647, 'integer'],
    ['an integer beyond 32 bits', -2147483649, -2147483649, 'integer'],
    ['the largest safe integer', 2 ** 53 - 1, 2 ** 53 - 1, 'integer'],
    ['a number beyond the safe integers', 2 ** 53, 2n ** 53n, 'integer'],
    ['a big integer', -9007199254740993n, -9007199254740993n, 'integer'],
    ['a fraction', -0.25, -0.25, 'real'],
    ['a large real', 1e300, 1e300, 'real'],
    ['no bytes', new Uint8Array([]), new Uint8Array([]), 'blob'],
    ['null', null, null, 'null'],
  ])('reads back %s as it was bound', async (_label, value, read, type) => {
    const database = await createNodeSqliteEngine().open('values.db');
    // `?1` appears twice but is one parameter, so a single bound value serves both columns.
    expect(await database.query('SELECT ?1 AS v, typeof(?1) AS t', [value])).toEqual([{ v: read, t: type }]);
  });

  it('binds several texts of one statement, each whole', async () => {
    const database = await createNodeSqliteEngine().open('texts.db');
    // The texts differ in byte length: each 'ß' takes two bytes in UTF-8, so 40 of them take 80.
    // The empty third text must still hold its place, leaving two separators side by side.
    const texts = ['first', 'ß'.repeat(40), '', 'last 🍎'];
    expect(await database.query("SELECT ?1 || '|' || ?2 || '|' || ?3 || '|' || ?4 AS joined", texts)).toEqual(
      [{ joined: texts.join('|') }],
    );
    expect(await database.query('SELECT ? AS short', ['after'])).toEqual([{ short: 'after' }]);
  });

  it.each([
    [
      'too few',
      'SELECT * FROM lines WHERE barcode = ? AND count = ?',
      ['1'],
      'Expected 2 bound values, got 1',
    ],
    ['too many', 'SELECT * FROM lines WHERE barcode = ?', ['1', 2], 'Expected 1 bound values, got 2'],
    ['an unknown table', 'SELECT * FROM nope', [], 'no such table: nope'],
  ])('fails a query with %s with the reason', async (_label, sql, params, message) => {
    const database = await createNodeSqliteEngine().open('a.db');
    await database.exec(SCHEMA);
    // The rejection is turned into a value so that both class and message can be checked. Had the
    // query succeeded, its rows would land here and fail the class check.
    const error = await database.query(sql, params).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SqliteError);
    expect((error as Error).message).toContain(message);
  });

  it('keeps a repeated statement prepared, and it follows a table built anew', async () => {
    const database = await createNodeSqliteEngine().open('inventory_43.db');
    await database.exec(SCHEMA);
    await database.exec('INSERT INTO lines (barcode, description) VALUES (?, ?)', ['1', 'Scarf']);
    const lookup = 'SELECT * FROM lines WHERE barcode = ? LIMIT 1';
    expect(await database.query(lookup, ['1'])).toMatchObject([{ barcode: '1', description: 'Scarf' }]);
    expect(await database.query(lookup, ['2'])).toEqual([]);
    // A failed run leaves the statement ready for the next one.
    await expect(database.query(lookup, [])).rejects.toThrow('Expected 1 bound values, got 0');
    // An import drops and builds the table again: the kept statement reads the new one.
    await database.exec('DROP TABLE lines; CREATE TABLE lines (barcode TEXT PRIMARY KEY, size TEXT);');
    await database.exec('INSERT INTO lines VALUES (?, ?)', ['1', 'L']);
    // The exact match matters: a column list kept from the old table would still name
    // `description`, `count` and `photo`.
    expect(await database.query(lookup, ['1'])).toEqual([{ barcode: '1', size: 'L' }]);

    type PreparesFor = { preparesFor: SqliteOperation<[path: string], number> };
    const counting = createNodeSqliteEngine<PreparesFor>({
      handlers: {
        preparesFor: ({ host }, [path]) =>
          host.open(path).then((id) => {
            const raw = host.database(id);
            const prepare = raw.prepare.bind(raw);
            let prepared = 0;
            // Replaces `prepare` on this one connection object with a counting version. The
            // original was bound to `raw` beforehand because it is now called as a plain function.
            raw.prepare = ((sql: string) => {
              prepared++;
              return prepare(sql);
            }) as typeof raw.prepare;
            // Five runs with the same text and the values 0 to 4 must raise the count to 1 only.
            for (let i = 0; i < 5; i++) runQuery(raw, 'SELECT ? AS n', [i]);
            host.release(id);
            return prepared;
          }),
      },
    });
    expect(await counting.call('preparesFor', ['y.db'])).toBe(1);
  });

  it('applies a batch whole, or nothing of it when one statement fails', async () => {
    const database = await createNodeSqliteEngine().open('receive_order_lines.db');
    await database.exec(SCHEMA);
    const insert = 'INSERT INTO lines (barcode, count) VALUES (?, ?)';
    // The third statement repeats barcode '1' after two inserts that succeed on their own, so a
    // count of 0 afterwards shows that those were undone too.
    const failed = await database
      .batch([
        { sql: insert, params: ['1', 1] },
        { sql: insert, params: ['2', 1] },
        { sql: insert, params: ['1', 5] },
      ])
      .catch((e: unknown) => e);
    expect(failed).toBeInstanceOf(SqliteError);
    expect(failed).toMatchObject({
      message: expect.stringContaining('UNIQUE constraint failed: lines.barcode'),
    });
    expect((failed as SqliteError).code).not.toBeNull();
    expect(await database.query('SELECT count(*) AS n FROM lines')).toEqual([{ n: 0 }]);

    // The same connection must accept a new batch after the failed one. Statements run in order:
    // '1' is inserted, then deleted, and only '3' remains.
    await database.batch([
      { sql: insert, params: ['1', 1] },
      { sql: 'DELETE FROM lines WHERE barcode = ?', params: ['1'] },
      { sql: insert, params: ['3', 2] },
    ]);
    expect(await database.query('SELECT barcode, count FROM lines')).toEqual([{ barcode: '3', count: 2 }]);
  });

  it('lists databases and deletes one, closing its connection', async () => {
    const engine = createNodeSqliteEngine();
    const kept = await engine.open('inventory_7.db');
    const doomed = await engine.open('inventory_9.db');
    await doomed.exec(SCHEMA);
    expect(await engine.listDatabases()).toEqual(['inventory_7.db', 'inventory_9.db']);

    await engine.deleteDatabase('inventory_9.db');
    expect(await engine.listDatabases()).toEqual(['inventory_7.db']);
    // `doomed` was never closed through its own handle, so its request is still sent and the
    // refusal comes from the other side, with a different message from the handle's own.
    await expect(doomed.query('SELECT 1')).rejects.toThrow('The database connection is closed');
    await doomed.close();

    const reopened = await engine.open('inventory_9.db');
    expect(await reopened.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
    expect(await kept.query('SELECT 1 AS one')).toEqual([{ one: 1 }]);
    await engine.deleteDatabase('never_opened.db');
  });

  it.each(['', '/', '../outside.db', 'a//b.db'])('refuses the database path %j', async (path) => {
    await expect(createNodeSqliteEngine().open(path)).rejects.toThrow('Invalid database path');
  });

  it('serves added worker-side operations with progress', async () => {
    type CountTo = { countTo: SqliteOperation<[path: string, n: number], SqlRow | undefined, number> };
    const engine = createNodeSqliteEngine<CountTo>({
      handlers: {
        countTo: ({ host, progress }, [path, n]) => {
          return host.open(path).then((id) => {
            // Reports 1, 2 and 3 before the result is returned, so the caller has seen them all,
            // in order, when its promise resolves.
            for (let i = 1; i <= n; i++) progress(i);
            const rows = runQuery(host.database(id), 'SELECT ? AS n', [n]);
            host.release(id);
            return rows[0];
          });
        },
      },
    });
    const seen: unknown[] = [];
    expect(await engine.call('countTo', ['x.db', 3], (value) => seen.push(value))).toEqual({ n: 3 });
    expect(seen).toEqual([1, 2, 3]);
    // An operation the map does not name can still arrive over the wire.
    const untyped = engine.call as (op: string, args: unknown[]) => Promise<unknown>;
    await expect(untyped('nothing', [])).rejects.toThrow('Unknown database operation: nothing');
  });
});
