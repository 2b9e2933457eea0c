/*
 * Checks the state union both when compiling and when running. `LampStates` plays the module,
 * `StatesOf` takes its concrete classes, and two near-identical switches narrow that union: one
 * handles all of it, the other leaves `LampBroken` for the default.
 */
import { describe, expect, it } from 'vitest';
import { type StatesOf, unhandled } from './listener-context';

abstract class LampState {}
class LampOff extends LampState {}
class LampOn extends LampState {}
class LampBroken extends LampState {
  constructor(readonly reason: string) {
    super();
  }
}
// Stands for `import type * as States from './lamp-state'`: classes and other exports.
const LampStates = { LampState, LampOff, LampOn, LampBroken, LAMP_WATTS: 40 };
/**
 * Comes out as `LampOff | LampOn | LampBroken`: the abstract `LampState` cannot be called with
 * `new` and `LAMP_WATTS` is a number, so both map to `never`.
 */
type AnyLampState = StatesOf<typeof LampStates, LampState>;

function describeLamp(lamp: LampState): string {
  // Without the cast there is no union to narrow, and the default's `state` would not become
  // `never`.
  const state = lamp as AnyLampState;
  switch (true) {
    case state instanceof LampOff:
      return 'off';
    case state instanceof LampOn:
      return 'on';
    case state instanceof LampBroken:
      return `broken: ${state.reason}`;
    default:
      unhandled(state);
      return 'unknown';
  }
}

function describeLampForgettingOne(lamp: LampState): string {
  const state = lamp as AnyLampState;
  switch (true) {
    case state instanceof LampOff:
      return 'off';
    case state instanceof LampOn:
      return 'on';
    default:
      // @ts-expect-error LampBroken is not handled, so this does not compile.
      unhandled(state);
      // Reached at run time, because `unhandled` neither throws nor returns a value.
      return 'unknown';
  }
}

describe('state kinds of a listener', () => {
  it.each([
    [new LampOff(), 'off'],
    [new LampOn(), 'on'],
    [new LampBroken('fuse'), 'broken: fuse'],
  ])('every exported concrete class is a kind to handle (%o)', (lamp, text) => {
    expect(describeLamp(lamp)).toBe(text);
  });

  it('a state of no handled kind reaches the default and is ignored there', () => {
    expect(describeLampForgettingOne(new LampBroken('fuse'))).toBe('unknown');
  });
});
