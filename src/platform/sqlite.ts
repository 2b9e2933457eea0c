import type {
  SqlDatabase,
  SqliteCall,
  SqliteClientEngine,
  SqliteOps,
  SqliteRequest,
  SqliteResponse,
  SqlRow,
  SqlStatement,
  SqlValue,
  WireError,
} from './sqlite-types';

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
  readonly #call: SqliteCall;
  #closed = false;

  constructor(path: string, id: number, call: SqliteCall) {
    this.path = path;
    this.#id = id;
    this.#call = call;
  }

  exec(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    return this.#open(() => this.#call('exec', [this.#id, sql, [...params]]));
  }

  query<R extends SqlRow = SqlRow>(sql: string, params: readonly SqlValue[] = []): Promise<R[]> {
    // The rows are the caller's to name: the engine answers plain rows.
    return this.#open(() => this.#call('query', [this.#id, sql, [...params]]) as Promise<R[]>);
  }

  batch(statements: readonly SqlStatement[]): Promise<void> {
    const copied = statements.map(({ sql, params }) => ({ sql, params: [...(params ?? [])] }));
    return this.#open(() => this.#call('batch', [this.#id, copied]));
  }

  /** Releases this handle; the connection closes when no other handle to the path is open. */
  close(): Promise<void> {
    if (this.#closed) return Promise.resolve();
    this.#closed = true;
    return this.#call('close', [this.#id]);
  }

  #open<T>(use: () => Promise<T>): Promise<T> {
    if (this.#closed) return Promise.reject(new SqliteError(`The database ${this.path} is closed`));
    return use();
  }
}

/**
 * The engine's client: every method is one request over a channel made on first use. `Ops` is
 * the map of operations the other side answers: the app's own, and a test's besides.
 */
export function createSqliteClient<Ops extends SqliteOps = SqliteOps>(
  connect: () => SqliteChannel,
): SqliteClientEngine<Ops> {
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

  function send(
    op: string,
    args: unknown[],
    onProgress?: (value: never) => void,
    signal?: AbortSignal,
  ): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject, onProgress: onProgress as Pending['onProgress'] });
      try {
        const link = open();
        link.post({ id, op, args });
        // The other side answers the request itself once it has stopped (or finished).
        const cancel = () => {
          if (pending.has(id)) link.post({ id, op, args: [], cancel: true });
        };
        if (signal?.aborted) cancel();
        else signal?.addEventListener('abort', cancel, { once: true });
      } catch (error) {
        pending.delete(id);
        reject(error instanceof Error ? error : new SqliteError(String(error)));
      }
    });
  }
  // One request serves every operation: what comes back is the operation's result and its
  // progress reports, since the other side's handlers are checked against the same map.
  const call = send as SqliteCall<Ops>;
  const own = send as SqliteCall;

  return {
    call,
    async open(path) {
      const id = await own('open', [path]);
      return new ClientDatabase(path, id, own);
    },
    deleteDatabase: (path) => own('delete', [path]),
    listDatabases: () => own('list', []),
  } satisfies SqliteClientEngine<Ops>;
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
