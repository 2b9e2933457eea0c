/** A failed request: a non-2xx reply (with its parsed body) or a transport failure. */
export class HttpFailure extends Error {
  readonly status: number | null;
  readonly body: unknown;

  constructor(
    description: string,
    status: number | null = null,
    body: unknown = undefined,
    options?: ErrorOptions,
  ) {
    super(description, options);
    this.name = 'HttpFailure';
    this.status = status;
    this.body = body;
  }
}

export const CONNECTION_FAILED = 'Connection failed';

/**
 * A request that never reached the server: no network, or nobody answering at its address. Not
 * a time-out (the server may have had the request) and not a reply of any kind.
 */
export class NoConnection extends HttpFailure {
  constructor(options?: ErrorOptions) {
    super(CONNECTION_FAILED, null, undefined, options);
    this.name = 'NoConnection';
  }
}
