/*
 * Pins down how a cubit delivers states, using a small state compared by its number and a subclass
 * that opens up the protected emit. Each test emits synchronously, then awaits one microtask so
 * that the queued delivery can run.
 */
import { describe, expect, it } from 'vitest';
import { Cubit, sameKind } from './cubit';

class Counted {
  constructor(readonly n: number) {}
  equals(other: unknown): boolean {
    return sameKind(this, other) && (other as Counted).n === this.n;
  }
}

class TestCubit extends Cubit<Counted> {
  constructor() {
    super(new Counted(0));
  }
  set(n: number): void {
    this.emit(new Counted(n));
  }
}

describe('Cubit', () => {
  it('delivers accepted states after the synchronous step, in order, earlier subscriber first', async () => {
    const cubit = new TestCubit();
    const seen: string[] = [];
    cubit.subscribe((s) => seen.push(`a${s.n}`));
    cubit.subscribe((s) => seen.push(`b${s.n}`));
    cubit.set(1);
    // Equal to the current state, so it is dropped: the list below holds one a1, not two.
    cubit.set(1);
    cubit.set(2);
    expect(seen).toEqual([]);
    expect(cubit.state.n).toBe(2);
    await Promise.resolve();
    expect(seen).toEqual(['a1', 'b1', 'a2', 'b2']);
  });

  it('drops a state equal to the current one and does not deliver the state current at subscription', async () => {
    const cubit = new TestCubit();
    const seen: number[] = [];
    cubit.subscribe((s) => seen.push(s.n));
    cubit.set(0);
    await Promise.resolve();
    expect(seen).toEqual([]);
  });

  it('keeps order for states emitted by a listener and survives a failing listener', async () => {
    const cubit = new TestCubit();
    const seen: number[] = [];
    const restore = console.error;
    console.error = () => {};
    cubit.subscribe((s) => {
      // Emitted while 1 is being delivered and 2 is already waiting, so 3 goes behind it; the
      // throw that follows must not cost the second subscriber its turn.
      if (s.n === 1) cubit.set(3);
      throw new Error('boom');
    });
    cubit.subscribe((s) => seen.push(s.n));
    cubit.set(1);
    cubit.set(2);
    await Promise.resolve();
    console.error = restore;
    expect(seen).toEqual([1, 2, 3]);
  });
});
