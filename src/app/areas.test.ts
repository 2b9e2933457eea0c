/*
 * Checks the area list as a whole, where definitions that are fine on their own could clash: a
 * route defined twice, a home action with no runner or two, listeners out of order. The last two
 * tests go further and build the real context on a test platform, looking up services through the
 * registry and running the sign-in steps with a database that fails to open.
 */
import { describe, expect, it, vi } from 'vitest';
import { authCubitToken } from '../auth/auth-cubit';
import { inventoryCubitToken } from '../inventory/inventory-cubit';
import { createTestPlatform } from '../platform/index';
import { receiveOrderCubitToken } from '../receive/receive-order-cubit';
import { transferOrderCubitToken } from '../transfer/transfer-order-cubit';
import { homeActions } from '../widgets/home-actions';
import { areaContext, areas, registerAreas } from './areas';

describe('the list of areas', () => {
  it('defines each route in one area only', () => {
    const names = areas.flatMap((area) => Object.keys(area.routes));
    // indexOf gives the first position, so only a repeat passes the filter: in a, b, a the last
    // item has index 2 but first position 0, and a failure shows that name.
    expect(names.filter((name, i) => names.indexOf(name) !== i)).toEqual([]);
  });

  it('runs each action of the home screen in exactly one area', () => {
    const runners = (name: string) => areas.filter((area) => area.homeActions && name in area.homeActions);
    // Pairing each name with its count makes a failure name the action: 0 means no area runs it, 2
    // that two areas would.
    expect(homeActions.map((action) => [action.name, runners(action.name).length])).toEqual(
      homeActions.map((action) => [action.name, 1]),
    );
  });

  it('installs the listeners in the order authentication, receive, transfer, inventory', () => {
    expect(areas.flatMap((area) => (area.listener ? [area.listener.controller] : []))).toEqual([
      authCubitToken,
      receiveOrderCubitToken,
      transferOrderCubitToken,
      inventoryCubitToken,
    ]);
  });

  it('makes every registered service once, on first lookup', () => {
    const registry = registerAreas(areaContext(createTestPlatform()));
    for (const area of areas) {
      // toBe compares identity, so a factory that ran again on the second lookup would fail here
      // even if it built an equal object.
      for (const { token } of area.services ?? []) expect(registry.get(token)).toBe(registry.get(token));
    }
  });

  it("before a sign-in runs the areas' steps; one that fails is reported and keeps nobody out", async () => {
    const platform = createTestPlatform();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Only open is replaced; the rest of the platform keeps working, so the rejection comes from
    // the database alone.
    const failing = {
      ...platform,
      sqlite: { ...platform.sqlite, open: () => Promise.reject(new Error('no')) },
    };
    await expect(areaContext(failing).beforeSignIn()).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith(
      'Could not prepare the receive area for the sign-in',
      expect.any(Error),
    );
    error.mockRestore();
  });
});
