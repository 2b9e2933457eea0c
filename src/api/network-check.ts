import type { HttpClient } from '../platform/types';
import { isSuccess } from './envelope';
import { none } from './headers';

const PING_TIMEOUT_MS = 2000;

/** Whether the server answers its ping in time; never throws, any failure is false. */
export async function isServerOnline(client: HttpClient): Promise<boolean> {
  try {
    const response = await client.request({
      method: 'GET',
      url: '/api/ping',
      headers: none(),
      sendTimeoutMs: PING_TIMEOUT_MS,
      receiveTimeoutMs: PING_TIMEOUT_MS,
    });
    return response.status === 200 && isSuccess(response.data);
  } catch {
    return false;
  }
}
