/*
 * Runs the unit-test platform without overrides: a key written to one container stays out of the
 * other, SQL gets real answers, and a request is rejected.
 */
import { describe, expect, it } from 'vitest';
import { createTestPlatform } from './index';

describe('test platform', () => {
  it('works from its doubles, with a database engine and a server that cannot be reached', async () => {
    const platform = createTestPlatform();
    await platform.kv.default.write('remember_me', true);
    expect(platform.kv.boxRegistry.hasData('remember_me')).toBe(false);
    const database = await platform.sqlite.open('receive_order_lines.db');
    expect(await database.query('SELECT 1 AS one')).toEqual([{ one: 1 }]);
    // No override is given, so the fake client's handler throws.
    await expect(platform.newHttpClient().request({ method: 'GET', url: '/api/ping' })).rejects.toThrow(
      'Connection failed',
    );
    expect(await platform.packageInfo()).toMatchObject({ appName: 'Norrel' });
  });
});
