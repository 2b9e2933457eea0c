// Every JSON reply of the server is an object with "status", optional "data" and "message".

function field(reply: unknown, key: string): unknown {
  return typeof reply === 'object' && reply !== null && !Array.isArray(reply)
    ? (reply as Record<string, unknown>)[key]
    : undefined;
}

/** A reply counts as a success only when its "status" is exactly true. */
export function isSuccess(reply: unknown): boolean {
  return field(reply, 'status') === true;
}

/**
 * A reply that says no: "status" is exactly false. A reply whose "status" is neither true nor
 * false (the text "true", a number, none at all) is neither a success nor a refusal.
 */
export function isRefusal(reply: unknown): boolean {
  return field(reply, 'status') === false;
}

/** The reply's "message" when it is a text. */
export function replyMessage(reply: unknown): string | undefined {
  const message = field(reply, 'message');
  return typeof message === 'string' ? message : undefined;
}

/** The reply's "data" payload, whose shape the caller knows. */
export function replyData(reply: unknown): unknown {
  return field(reply, 'data');
}
