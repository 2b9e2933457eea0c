import { HttpFailure } from '../platform/http-failure';
import { replyMessage } from './envelope';

/**
 * The text shown for a failed request: the reply's "message", else the failure's own
 * description, else "Unknown error". Empty texts count as absent, so no error is ever shown
 * as a blank snack bar.
 */
export function errorText(error: unknown): string {
  if (error instanceof HttpFailure) {
    const message = replyMessage(error.body);
    if (message) return message;
  }
  if (error instanceof Error && error.message) return error.message;
  return 'Unknown error';
}
