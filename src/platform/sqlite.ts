import type { SqliteRequest, SqliteResponse, WireError } from './sqlite-host';
import type { SqlDatabase, SqliteEngine, SqlRow, SqlStatement, SqlValue } from './types';

export type { SqlDatabase, SqliteEngine, SqlRow, SqlStatement, SqlValue } from './types';

/** A failure reported by the database engine, with SQLite's own message. */
export class SqliteError extends Error {
  /** The SQLite result code, or null for failures outside SQLite (a closed connection, ...). */
  readonly code: number | null;

  constructor(message: string, code: number | null = null) {
    super(message);
    this.name = 'SqliteError';
    this.code = code;
  }
}

/** A two-way message link to the side that owns the connections. */
export interface SqliteChannel {
  post(request: SqliteRequest): void;
  /** `onBroken` reports that the other side is gone; pending calls then fail. */
  listen(onResponse: (response: SqliteResponse) => void, onBroken: (error: Error) => void): void;
}

export interface SqliteClientEngine extends SqliteEngine {
  /**
   * Calls a worker-side operation by name. The built-in ones back the engine's own methods;
   * bulk operations added on the worker side (an import, for example) are reached this way.
   */
  call<T = unknown>(op: string, args: unknown[], onProgress?: (value: unknown) => void): Promise<T>;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
  onProgress: ((value: unknown) => void) | undefined;
}

function fromWire(error: WireError): SqliteError {
  return new SqliteError(error.message, error.code);
}

class ClientDatabase implements SqlDatabase {
  readonly path: string;
  readonly #id: number;
  readonly #call: SqliteClientEngine['call'];
  #closed = false;

  constructor(path: string, id: number, call: SqliteClientEngine['call']) {
    this.path = path;
    this.#id = id;
    this.#call = call;
  }

  exec(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    return this.#use('exec', [sql, [...params]]);
  }

  query<R extends SqlRow = SqlRow>(sql: string, params: readonly SqlValue[] = []): Promise<R[]> {
    return this.#use('query', [sql, [...params]]);
  }

  batch(statements: readonly SqlStatement[]): Promise<void> {
    return this.#use('batch', [statements.map(({ sql, params }) => ({ sql, params: [...(params ?? [])] }))]);
  }

  /** Releases this handle; the connection closes when no other handle to the path is open. */
  close(): Promise<void> {
    if (this.#closed) return Promise.resolve();
    this.#closed = true;
    return this.#call('close', [this.#id]);
  }

  #use<T>(op: string, args: unknown[]): Promise<T> {
    if (this.#closed) return Promise.reject(new SqliteError(`The database ${this.path} is closed`));
    return this.#call(op, [this.#id, ...args]);
  }
}

/** The engine's client: every method is one request over a channel made on first use. */
export function createSqliteClient(connect: () => SqliteChannel): SqliteClientEngine {
  let channel: SqliteChannel | null = null;
  const pending = new Map<number, Pending>();
  let nextId = 1;

  function open(): SqliteChannel {
    if (channel) return channel;
    const opened = connect();
    opened.listen(
      (response) => {
        const waiting = pending.get(response.id);
        if (!waiting) return;
        if (response.kind === 'progress') {
          waiting.onProgress?.(response.value);
          return;
        }
        pending.delete(response.id);
        if (response.kind === 'done') waiting.resolve(response.value);
        else waiting.reject(fromWire(response.error));
      },
      (error) => {
        channel = null;
        for (const waiting of pending.values()) waiting.reject(error);
        pending.clear();
      },
    );
    channel = opened;
    return opened;
  }

  function call<T>(op: string, args: unknown[], onProgress?: (value: unknown) => void): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve: resolve as (value: unknown) => void, reject, onProgress });
      try {
        open().post({ id, op, args });
      } catch (error) {
        pending.delete(id);
        reject(error instanceof Error ? error : new SqliteError(String(error)));
      }
    });
  }

  return {
    call,
    async open(path) {
      const id = await call<number>('open', [path]);
      return new ClientDatabase(path, id, call);
    },
    deleteDatabase: (path) => call('delete', [path]),
    listDatabases: () => call('list', []),
  } satisfies SqliteClientEngine;
}

/** The browser engine: SQLite in one dedicated worker, started on first use. */
export function createWorkerSqliteEngine(): SqliteClientEngine {
  return createSqliteClient(() => {
    const worker = new Worker(new URL('./sqlite-worker.ts', import.meta.url), { type: 'module' });
    return {
      post: (request) => worker.postMessage(request),
      listen(onResponse, onBroken) {
        worker.addEventListener('message', (event: MessageEvent<SqliteResponse>) => onResponse(event.data));
        worker.addEventListener('error', (event) => {
          event.preventDefault();
          worker.terminate();
          onBroken(
            new SqliteError(`The database worker stopped: ${event.message || 'it could not be started'}`),
          );
        });
        worker.addEventListener('messageerror', () => {
          worker.terminate();
          onBroken(new SqliteError('The database worker sent a message that could not be read'));
        });
      },
    };
  });
}
