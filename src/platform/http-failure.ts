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
