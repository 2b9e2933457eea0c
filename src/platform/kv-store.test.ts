/*
 * Runs the key-value store against an in-memory IndexedDB and, for the shared rules, against the
 * memory store too. Reads are checked right after a write, while durability is checked by opening
 * a second store over the same factory, which can know only what reached the database. Spies on
 * the object store's put show how writes are merged or make one fail. The last group drives the
 * page-hide hook with plain event targets in place of a real window and document.
 */
import { IDBObjectStore as FakeObjectStore, IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createIndexedDbKvStore, createMemoryKvStore, installFlushOnHide } from './kv-store';
import type { KvContainer, KvStore } from './types';

afterEach(() => {
  // The spies sit on a shared prototype and on the console, so one left in place would reach into
  // the next test.
  vi.restoreAllMocks();
});

/**
 * Taken before any test spies on the prototype, so the aborting case can still issue a genuine put
 * from inside its replacement.
 */
const originalPut = FakeObjectStore.prototype.put;

function storedPuts() {
  // Without a replacement the spy calls through, so puts are counted and still stored.
  return vi.spyOn(FakeObjectStore.prototype, 'put');
}

describe.each<[string, () => KvStore]>([
  ['IndexedDB', () => createIndexedDbKvStore({ factory: new IDBFactory() })],
  ['memory', () => createMemoryKvStore()],
])('%s container', (_label, makeStore) => {
  it('answers reads from memory as soon as a write or removal is issued', async () => {
    const container = await makeStore().open('default');
    // Not awaited on purpose: the reads below run in the same turn, before the promise can settle.
    const written = container.write('user', '{"name":"Ana"}');
    expect(container.read('user')).toBe('{"name":"Ana"}');
    expect(container.hasData('user')).toBe(true);
    expect(container.getKeys()).toEqual(['user']);
    const removed = container.remove('user');
    expect(container.read('user')).toBeUndefined();
    expect(container.hasData('user')).toBe(false);
    await Promise.all([written, removed]);
  });

  it('keeps what was written even when the caller changes its object afterwards', async () => {
    const container = await makeStore().open('default');
    const draft = { boxName: 'B1', lines: [{ barcode: '123', count: 1 }] };
    await container.write('draft', draft);
    // The count sits two levels down, so a shallow copy would let the 5 through. The assignment
    // must also succeed, which rules out freezing the caller's own object.
    draft.lines[0]!.count = 5;
    expect(container.read('draft')).toEqual({ boxName: 'B1', lines: [{ barcode: '123', count: 1 }] });
    const stored = container.read<{ lines: { count: number }[] }>('draft')!;
    // Modules run in strict mode, where assigning to a frozen property throws instead of being
    // ignored.
    expect(() => {
      stored.lines[0]!.count = 9;
    }).toThrow(TypeError);
  });

  it('keeps containers apart', async () => {
    const store = makeStore();
    const defaults = await store.open('default');
    const registry = await store.open('box_registry');
    await defaults.write('k', 1);
    expect(registry.hasData('k')).toBe(false);
    // Opening a name twice must give the same object, or two copies in memory could drift apart.
    expect(await store.open('default')).toBe(defaults);
  });
});

describe('IndexedDB key-value store', () => {
  it('gives the same contents after reopening, for every kind of value', async () => {
    const factory = new IDBFactory();
    const first = createIndexedDbKvStore({ factory });
    const defaults = await first.open('default');
    const registry = await first.open('box_registry');
    defaults.write('text', 'hello');
    defaults.write('flag', false);
    defaults.write('number', 2.5);
    // A stored null is a value of its own; a missing key reads as undefined.
    defaults.write('nothing', null);
    defaults.write('map', { a: [1, 'two', { b: true }] });
    defaults.write('gone', 'soon');
    defaults.remove('gone');
    registry.write('boxes', ['B1', 'B2']);
    await Promise.all([defaults.flush(), registry.flush()]);

    const second = createIndexedDbKvStore({ factory });
    const reopened = await second.open('default');
    expect(Object.fromEntries(reopened.getKeys().map((key) => [key, reopened.read(key)]))).toEqual({
      text: 'hello',
      flag: false,
      number: 2.5,
      nothing: null,
      map: { a: [1, 'two', { b: true }] },
    });
    expect((await second.open('box_registry')).read('boxes')).toEqual(['B1', 'B2']);
  });

  it('writes only the last value of a key written several times before persisting', async () => {
    const factory = new IDBFactory();
    const container = await createIndexedDbKvStore({ factory }).open('default');
    const puts = storedPuts();
    // All three promises must fulfil although only the value 3 is ever put.
    const writes = [container.write('scan', 1), container.write('scan', 2), container.write('scan', 3)];
    await Promise.all(writes);
    expect(puts).toHaveBeenCalledTimes(1);
    expect(puts.mock.calls[0]?.[0]).toMatchObject({ key: 'scan', value: 3 });
    expect((await createIndexedDbKvStore({ factory }).open('default')).read('scan')).toBe(3);
  });

  it('collects writes issued while a transaction runs into the next one', async () => {
    const factory = new IDBFactory();
    const container = await createIndexedDbKvStore({ factory }).open('default');
    const puts = storedPuts();
    const first = container.write('scan', 1);
    // These two microtask turns let the first write reach its transaction. Without them all three
    // writes would merge into one put of 3; with them 1 is put, then 2 is replaced by 3 while
    // waiting, giving [1, 3].
    await Promise.resolve();
    await Promise.resolve();
    const later = [container.write('scan', 2), container.write('scan', 3)];
    await Promise.all([first, ...later]);
    expect(puts.mock.calls.map((call) => (call[0] as { value: number }).value)).toEqual([1, 3]);
  });

  it.each([
    ['write then remove in one turn', (c: KvContainer) => [c.write('k', 'v'), c.remove('k')], undefined],
    ['remove then write in one turn', (c: KvContainer) => [c.remove('k'), c.write('k', 'v')], 'v'],
    [
      'remove while the write is being persisted',
      (c: KvContainer) => {
        const written = c.write('k', 'v');
        return [written, written.then(() => c.remove('k'))];
      },
      undefined,
    ],
  ])('persists the later of two changes: %s', async (_label, change, expected) => {
    const factory = new IDBFactory();
    const container = await createIndexedDbKvStore({ factory }).open('default');
    // With a value already in the database, a removal that got lost would read back as 'old', not
    // undefined.
    await container.write('k', 'old');
    await Promise.all(change(container));
    await container.flush();
    expect((await createIndexedDbKvStore({ factory }).open('default')).read('k')).toBe(expected);
  });

  it.each([
    [
      'the put throws',
      () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      },
    ],
    [
      'the transaction aborts',
      function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
        // Here put itself succeeds and the failure arrives later through the abort, unlike the
        // case above, which throws during the call.
        const request = originalPut.apply(this, args);
        this.transaction.abort();
        return request;
      },
    ],
  ])('rejects the affected writes and logs when %s', async (_label, failingPut) => {
    const factory = new IDBFactory();
    const container = await createIndexedDbKvStore({ factory }).open('default');
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const puts = storedPuts();
    // Only the next put fails; later ones call through again.
    puts.mockImplementationOnce(failingPut);
    const failed = container.write('draft', 'lost');
    await expect(failed).rejects.toThrow(/Could not persist draft in container default/);
    // The failure belongs to the write's own promise and the log, so flush still resolves.
    await expect(container.flush()).resolves.toBeUndefined();
    expect(logged).toHaveBeenCalledTimes(1);

    puts.mockRestore();
    // One failed batch must not stop the container from persisting later writes.
    await container.write('draft', 'kept');
    expect((await createIndexedDbKvStore({ factory }).open('default')).read('draft')).toBe('kept');
  });

  it('makes flush wait for the writes being persisted and those still collected', async () => {
    const container = await createIndexedDbKvStore({ factory: new IDBFactory() }).open('default');
    const settled: string[] = [];
    container.write('a', 1).then(() => settled.push('a'));
    // After these turns 'a' is already being persisted, so 'b' has to wait for the next
    // transaction and flush must cover both.
    await Promise.resolve();
    await Promise.resolve();
    container.write('b', 2).then(() => settled.push('b'));
    await container.flush();
    expect(settled.sort()).toEqual(['a', 'b']);
    // With nothing pending, flush must still resolve.
    await expect(container.flush()).resolves.toBeUndefined();
  });
});

describe('installFlushOnHide', () => {
  function pageEvents(visibility: DocumentVisibilityState) {
    const document = Object.assign(new EventTarget(), { visibilityState: visibility });
    return { window: new EventTarget(), document };
  }

  function flushCounter() {
    const flush = vi.fn(() => Promise.resolve());
    // The hook needs nothing but flush from a container, so the cast hides no other member it
    // would call.
    return { container: { flush } as unknown as KvContainer, flush };
  }

  it.each([
    ['pagehide', 'visible', 1],
    ['visibilitychange', 'hidden', 1],
    ['visibilitychange', 'visible', 0],
  ] as const)('flushes on %s when the page is %s: %i time(s)', (event, visibility, times) => {
    const events = pageEvents(visibility);
    const a = flushCounter();
    const b = flushCounter();
    installFlushOnHide([a.container, b.container], events);
    // Each event is sent to the target the hook listens on: pagehide to the window,
    // visibilitychange to the document.
    const target = event === 'pagehide' ? events.window : events.document;
    target.dispatchEvent(new Event(event));
    expect(a.flush).toHaveBeenCalledTimes(times);
    expect(b.flush).toHaveBeenCalledTimes(times);
  });

  it('stops flushing once uninstalled', () => {
    // The page is hidden so that both events would flush if a listener remained; when visible, the
    // second would prove nothing.
    const events = pageEvents('hidden');
    const counter = flushCounter();
    const uninstall = installFlushOnHide([counter.container], events);
    uninstall();
    events.window.dispatchEvent(new Event('pagehide'));
    events.document.dispatchEvent(new Event('visibilitychange'));
    expect(counter.flush).not.toHaveBeenCalled();
  });
});
