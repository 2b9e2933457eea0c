/*
 * Checks how environment variables and command-line arguments become typed settings: the
 * conversions, the defaults and the refusals. Each call passes both arguments explicitly, so the
 * environment and arguments of the test process have no influence.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings.ts';

describe('readSettings', () => {
  // The values need converting: the blank after the first comma is trimmed, 15 seconds become
  // 15,000 ms, WARN is lowercased and '0' becomes false.
  it('reads the operating settings', () => {
    const settings = readSettings(
      {
        NORREL_TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,loopback,::1',
        NORREL_UPSTREAM: 'https://backend.example:8443/norrel',
        NORREL_UPSTREAM_TIMEOUT_SECONDS: '15',
        NORREL_LOG_LEVEL: 'WARN',
        NORREL_SEED_DEMO: '0',
        NORREL_LOGIN_LIMIT_PER_ACCOUNT: '5',
      },
      [],
    );
    expect(settings.trustProxy).toEqual(['127.0.0.1', '10.0.0.0/8', 'loopback', '::1']);
    expect(settings.upstream?.href).toBe('https://backend.example:8443/norrel');
    expect(settings.upstreamTimeoutMs).toBe(15_000);
    expect(settings.logLevel).toBe('warn');
    expect(settings.seedDemo).toBe(false);
    expect(settings.loginLimits.perAccount).toBe(5);
  });

  it('has safe defaults: no proxy trusted, no upstream, info logs, demo data, 10 attempts', () => {
    const settings = readSettings({}, []);
    expect([settings.trustProxy, settings.upstream, settings.logLevel, settings.seedDemo]).toEqual([
      [],
      null,
      'info',
      true,
    ]);
    expect(settings.loginLimits.perAccount).toBe(10);
    // The flag only moves the fallback from info to debug; a level given in the environment would
    // still win.
    expect(readSettings({}, ['--dev']).logLevel).toBe('debug');
    // The setting's earlier name still counts.
    expect(readSettings({ NORREL_LOGIN_LIMIT_PER_ADDRESS: '7' }, []).loginLimits.perAccount).toBe(7);
  });

  // Each row breaks one rule: /33 exceeds the 32 bits of IPv4, and /8/2 has a part too many. An
  // address without a scheme fails to parse, while ftp parses and is refused afterwards, hence the
  // different messages. The expected text need only be part of the error.
  it.each([
    [{ NORREL_TRUST_PROXY: 'proxy.lan' }, 'NORREL_TRUST_PROXY lists addresses'],
    [{ NORREL_TRUST_PROXY: '10.0.0.0/33' }, 'NORREL_TRUST_PROXY lists addresses'],
    [{ NORREL_TRUST_PROXY: '10.0.0.1/8/2' }, 'NORREL_TRUST_PROXY lists addresses'],
    [{ NORREL_UPSTREAM: 'backend.example' }, "NORREL_UPSTREAM must be the back end's address"],
    [{ NORREL_UPSTREAM: 'ftp://backend.example' }, 'NORREL_UPSTREAM must be an http(s) address'],
    [{ NORREL_UPSTREAM: 'https://user:pw@backend.example' }, 'NORREL_UPSTREAM must be an http(s) address'],
    [{ NORREL_LOG_LEVEL: 'loud' }, 'NORREL_LOG_LEVEL must be one of'],
    [{ NORREL_SEED_DEMO: 'no' }, 'NORREL_SEED_DEMO must be 1 or 0'],
    [{ NORREL_UPSTREAM_TIMEOUT_SECONDS: '0' }, 'NORREL_UPSTREAM_TIMEOUT_SECONDS must be a whole number'],
  ])('refuses %o', (env, message) => {
    expect(() => readSettings(env, [])).toThrow(message);
  });
});
