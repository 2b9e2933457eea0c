/*
 * Runs short sequences of moves on a NavigationStack and checks what is left: the names in
 * `entries`, the entry objects and ids in `stack`, and the promises that `openDialog` returned.
 * Each test builds its own stack, so ids start again from 0 for the root entry. The finished-work
 * group shares one six-entry stack layout from a helper and picks screens by route and argument
 * through `screenOf` and `anyScreenOf`. Dialog promises are awaited after the move that settles
 * them; without that move the await would hang.
 */
import { describe, expect, it } from 'vitest';
import { anyScreenOf, NavigationStack, screenOf } from './navigator';

describe('NavigationStack', () => {
  it('replace while the loading overlay is on top discards the overlay and keeps the screen below', () => {
    const nav = new NavigationStack('/signin');
    nav.push('/landing-page');
    nav.showLoading();
    expect(nav.entries).toEqual(['/signin', '/landing-page', 'loading']);
    nav.replace('/my-receive-orders', []);
    expect(nav.entries).toEqual(['/signin', '/landing-page', '/my-receive-orders']);
  });

  // Here the overlay is already gone when `replace` runs, so the landing page is the top entry and
  // is the one discarded. Code that closes the overlay first must not call `replace` if it wants
  // that screen kept.
  it('close then replace acts on the entry that was second from the top', () => {
    const nav = new NavigationStack('/signin');
    nav.push('/landing-page');
    nav.showLoading();
    nav.close();
    nav.replace('/my-receive-orders', []);
    expect(nav.entries).toEqual(['/signin', '/my-receive-orders']);
  });

  it('hands a dialog result to its opener, and none when the dialog is replaced', async () => {
    const nav = new NavigationStack('/signin');
    const answer = nav.openDialog<string>(() => null);
    nav.close('yes');
    await expect(answer).resolves.toBe('yes');
    const replaced = nav.openDialog<string>(() => null);
    nav.push('/landing-page');
    nav.openDialog(() => null);
    nav.replace('/user-profile');
    expect(nav.entries).toEqual(['/signin', 'dialog', '/landing-page', '/user-profile']);
    // The dialog sits at index 1 beneath two screens, so `close` could not reach it; `closeEntry`
    // finds it by id. No result is passed, so the promise resolves to undefined.
    nav.closeEntry(nav.stack[1]!.id);
    await expect(replaced).resolves.toBeUndefined();
  });

  it('takes only route names of the table, each with its own argument', () => {
    const nav = new NavigationStack('/signin');
    const compileOnly = (run: () => void) => run;
    // Each line must fail to compile; none of them runs.
    compileOnly(() => {
      // @ts-expect-error a misspelt route name
      nav.push('/recieve-order-boxes');
      // @ts-expect-error a route that needs an argument, without one
      nav.push('/receive-order-box-count');
      // @ts-expect-error a map without its required "referer"
      nav.push('/receive-order-search-barcode', { barcode: '1' });
      // @ts-expect-error a text where an integer belongs
      nav.replace('/receive-order-box-contents', { box: null, receiveOrderId: '4' });
    });
    nav.push('/user-profile');
    nav.replace('/my-receive-orders', []);
    expect(nav.entries).toEqual(['/signin', '/my-receive-orders']);
  });

  it('never removes the root entry', () => {
    const nav = new NavigationStack('/signin');
    const restore = console.error;
    // `close` with one entry logs through `console.error`, so the log is muted here and put back
    // before the assertions.
    console.error = () => {};
    nav.close();
    // With a single entry, `replace` adds above the root instead of discarding it.
    nav.replace('/landing-page');
    console.error = restore;
    expect(nav.entries).toEqual(['/signin', '/landing-page']);
    nav.closeEntry(nav.stack[0]!.id);
    expect(nav.entries).toEqual(['/signin', '/landing-page']);
  });

  it('resetTo leaves the new route as the only, root, entry and answers the dialogs it removes', async () => {
    const nav = new NavigationStack('/signin');
    nav.push('/landing-page');
    const question = nav.openDialog<string>(() => null);
    nav.push('/user-profile');
    nav.showLoading();
    nav.resetTo('/signin');
    expect(nav.entries).toEqual(['/signin']);
    // The first root has id 0, while `resetTo` numbers its screen from the running counter. The
    // root is therefore protected by position in `close`, `replace` and `closeEntry`, as the next
    // calls show.
    expect(nav.top.id).not.toBe(0);
    await expect(question).resolves.toBeUndefined();
    nav.close();
    nav.closeEntry(nav.top.id);
    expect(nav.entries).toEqual(['/signin']);
    nav.replace('/my-receive-orders', []);
    expect(nav.entries).toEqual(['/signin', '/my-receive-orders']);
  });

  describe('finished work', () => {
    const countingOf = (boxName: string) =>
      screenOf('/receive-order-box-count', (box) => box.boxName === boxName);
    /** A box being counted, with the screens a counting screen opens above it. */
    function counting() {
      // Resulting stack by index: 0 landing page, 1 box 202, 2 box 201, 3 barcode search, 4
      // dialog, 5 matches. Tests below rely on index 2 being box 201.
      const nav = new NavigationStack('/landing-page');
      const box = { boxName: '201' } as never;
      const other = { boxName: '202' } as never;
      nav.push('/receive-order-box-count', other);
      nav.push('/receive-order-box-count', box);
      nav.push('/receive-order-search-barcode', { barcode: '9', referer: box });
      const answer = nav.openDialog<string>(() => null);
      nav.push('/receive-order-show-matches', { matches: [], referer: box, barcode: '9' });
      return { nav, box, answer };
    }

    it('finishWork puts the new screen in place of the lowest match and drops everything above it', async () => {
      const { nav, box, answer } = counting();
      const below = nav.stack[2]!.id;
      expect(nav.finishWork(countingOf('201'), '/receive-order-box-count', box)).toBe(true);
      expect(nav.entries).toEqual(['/landing-page', '/receive-order-box-count', '/receive-order-box-count']);
      // Route and argument equal those of the removed screen, so only the id proves that a new
      // entry was built.
      expect(nav.top.id).not.toBe(below);
      expect(nav.top.kind === 'screen' && nav.top.argument).toBe(box);
      await expect(answer).resolves.toBeUndefined();
    });

    it('finishWork leaves no older copy of the same work: the lowest one is replaced', () => {
      const nav = new NavigationStack('/landing-page');
      const listing = (id: number) => ({ receiveOrder: { id } }) as never;
      nav.push('/receive-order-boxes', listing(7));
      nav.push('/receive-order-box-count', { boxName: '1' } as never);
      nav.push('/receive-order-boxes', listing(7));
      nav.push('/receive-order-box-count', { boxName: '2' } as never);
      // Both listings match, at indexes 1 and 3. The search runs from the bottom, so everything
      // from index 1 up is dropped.
      const ofOrder = screenOf('/receive-order-boxes', (boxes) => boxes.receiveOrder.id === 7);
      expect(nav.finishWork(ofOrder, '/receive-order-boxes', listing(7))).toBe(true);
      expect(nav.entries).toEqual(['/landing-page', '/receive-order-boxes']);
    });

    it.each([
      ['no screen of the route', screenOf('/transfer-order-line-listing')],
      ['a screen of the route showing other work', countingOf('999')],
    ])('finishWork changes nothing with %s', (_label, match) => {
      const { nav } = counting();
      const before = nav.stack;
      expect(nav.finishWork(match, '/user-profile')).toBe(false);
      // Every change stores a new array, so the same array object means no change was made and no
      // listener was called.
      expect(nav.stack).toBe(before);
    });

    it('never takes the root entry, and a match that throws on a strange argument matches nothing', () => {
      const nav = new NavigationStack('/landing-page');
      nav.push('/user-profile');
      // Reading `boxName` of this undefined argument throws inside the match, which then counts as
      // not accepting the screen.
      nav.push('/receive-order-box-count', undefined as never);
      const strict = screenOf('/receive-order-box-count', (box) => box.boxName === '1');
      expect(nav.finishWork(anyScreenOf(screenOf('/landing-page'), strict), '/user-profile')).toBe(false);
      expect(nav.entries).toEqual(['/landing-page', '/user-profile', '/receive-order-box-count']);
      expect(nav.finishWork(anyScreenOf(strict, screenOf('/user-profile')), '/user-profile')).toBe(true);
      expect(nav.entries).toEqual(['/landing-page', '/user-profile']);
    });

    it('returnTo keeps the nearest match as it is and closes what is above it', async () => {
      const { nav, answer } = counting();
      const kept = nav.stack[2]!;
      // Boxes 202 and 201 both match; the search runs from the top, so index 2 wins over index 1.
      expect(nav.returnTo(screenOf('/receive-order-box-count'))).toBe(true);
      expect(nav.top).toBe(kept);
      expect(nav.entries).toEqual(['/landing-page', '/receive-order-box-count', '/receive-order-box-count']);
      await expect(answer).resolves.toBeUndefined();
      // Already on top: nothing to close, nothing changes.
      const before = nav.stack;
      expect(nav.returnTo(countingOf('201'))).toBe(true);
      expect(nav.stack).toBe(before);
      expect(nav.returnTo(countingOf('999'))).toBe(false);
      expect(nav.stack).toBe(before);
    });
  });
});
