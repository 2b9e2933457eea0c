/*
 * Drives a `NavigationStack` through its public methods and checks two results: the entry names
 * from bottom to top, and what the promises of opened dialogs resolve to. Each test builds its own
 * stack from a root screen, so entry ids and listeners are not shared between tests.
 */
import { describe, expect, it } from 'vitest';
import { NavigationStack } from './navigator';

describe('NavigationStack', () => {
  it('replace while the loading overlay is on top discards the overlay and keeps the screen below', () => {
    const nav = new NavigationStack('/signin');
    nav.push('/landing-page');
    nav.showLoading();
    expect(nav.entries).toEqual(['/signin', '/landing-page', 'loading']);
    // The overlay is an ordinary entry, so it is the one replaced; '/landing-page' stays
    // underneath.
    nav.replace('/my-receive-orders', []);
    expect(nav.entries).toEqual(['/signin', '/landing-page', '/my-receive-orders']);
  });

  it('close then replace acts on the entry that was second from the top', () => {
    const nav = new NavigationStack('/signin');
    nav.push('/landing-page');
    nav.showLoading();
    nav.close();
    // With the overlay already closed, '/landing-page' is on top and is the entry lost, so the
    // order of the two calls decides which screen survives.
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
    // Index 1 is the dialog behind `replaced`, now below two screens. `closeEntry` finds it by id
    // and settles it without a result, so its opener is not left waiting.
    nav.closeEntry(nav.stack[1]!.id);
    await expect(replaced).resolves.toBeUndefined();
  });

  it('takes only route names of the table, each with its own argument', () => {
    const nav = new NavigationStack('/signin');
    // Returns the function without calling it, so the calls inside are type-checked but never
    // touch `nav`; the stack is still only '/signin' afterwards.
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
    // `close()` on a lone root logs an error, which is muted here. The original is put back before
    // the assertions, so a failing one does not leave the console silent.
    console.error = () => {};
    nav.close();
    nav.replace('/landing-page');
    console.error = restore;
    expect(nav.entries).toEqual(['/signin', '/landing-page']);
    // Index 0 is the root, which `closeEntry` ignores even with another screen above it.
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
    // The constructor gives the first root id 0, while the new root takes the next free id: 5
    // here, after the four entries opened above.
    expect(nav.top.id).not.toBe(0);
    await expect(question).resolves.toBeUndefined();
    nav.close();
    nav.closeEntry(nav.top.id);
    expect(nav.entries).toEqual(['/signin']);
    nav.replace('/my-receive-orders', []);
    expect(nav.entries).toEqual(['/signin', '/my-receive-orders']);
  });
});
