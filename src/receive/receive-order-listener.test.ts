/*
 * Checks what the receive-order listener does to the screen stack, the snack bar and the sound for
 * each state it is fed. The tests run states through a new listener over a recording navigator,
 * then compare one shared log of moves and messages, and often the stack that is left. The log
 * proves the order of the reactions, while the stack and the recorded arguments prove where the
 * user ends up and with which objects. The later groups cover the answers to the not-found dialog
 * and the return to a box listing after a submission.
 */
import { describe, expect, it } from 'vitest';
import { installFeedback } from '../core/feedback';
import type { ListenerContext } from '../core/listener-context';
import { RecordingNavigator, type StartingEntry } from '../core/recording-navigator';
import { Registry } from '../core/registry';
import { createReceiveOrderListener } from './receive-order-listener';
import {
  CreateBarcode,
  ReceiveOrderBarcodeNotFound,
  ReceiveOrderBoxView,
  ReceiveOrderError,
  ReceiveOrderInitial,
  ReceiveOrderLoading,
  ReceiveOrderShowMatches,
  type ReceiveOrderState,
  ReceiveOrderSuccess,
  ReceiveOrderTransferSuccess,
  ReceiveOrderUnauthenticated,
  ReceiveOrderUseless,
} from './receive-order-state';
import { Box, MyReceiveOrder, ReceiveOrderBoxes, ReceiveOrderLine, SubmitBox } from './records';

/** A real stack that records every move, and the feedback, in one log. */
function recordingContext(below: StartingEntry[] = ['/signin', '/receive-order-box-count']) {
  // The navigator, the snack bar and the toast write to this one array, so a test can assert order
  // across them, such as the overlay closing before a message appears.
  const log: string[] = [];
  const nav = new RecordingNavigator(log, below);
  const ctx: ListenerContext = {
    nav,
    registry: new Registry(),
    showSnackBar: (bar) => log.push(`${bar.error ? 'red' : 'green'} "${bar.text}"`),
    showToast: (text) => log.push(`toast ${text}`),
  };
  // The stack is read through a function, so a test sees it as it is at the time of the call and
  // not as it was when the context was built.
  return { ctx, log, nav, entries: () => nav.entries, dialogs: nav.dialogs, pushed: nav.argumentsGiven };
}

const order = MyReceiveOrder.fromMap({ 'receive_orders.id': 1001, franchise: 'Harbour Street' });
/**
 * Shared by the tests as one object, which lets them check by identity that the listener passes
 * the box on and does not copy it.
 */
const referer = SubmitBox.fromBox(new Box({ name: '123', isOpen: true, source: 'created' }), 1001);
const match = new ReceiveOrderLine({ barcode: '111', description: 'Jumper', qty: 3 });

/** Runs the states through one listener and gives back what it did, in order. */
function react(states: ReceiveOrderState[], below?: StartingEntry[]) {
  // The overlay flag lives inside the listener, so a new one per run keeps an overlay left open by
  // one test from affecting the next.
  const listener = createReceiveOrderListener();
  const recorded = recordingContext(below);
  const { ctx, log } = recorded;
  // Must come before the states run, so that their sounds land in this run's log. The long beep is
  // logged as "alert", another sound as "beep", and vibration leaves no trace.
  installFeedback({
    playSound: (file) => log.push(file === 'audio/long_beep.mp3' ? 'alert' : 'beep'),
    vibrate: () => {},
  });
  for (const state of states) listener(ctx, state);
  return recorded;
}

describe('receiveOrderListener', () => {
  const listing = new ReceiveOrderBoxes(order, []);
  it.each<[string, ReceiveOrderState, string[]]>([
    ['a success', new ReceiveOrderSuccess('Saved'), ['close loading', 'green "Saved"']],
    ['an error', new ReceiveOrderError('Box locked'), ['alert', 'close loading', 'red "Box locked"']],
    ['no token', new ReceiveOrderUnauthenticated(), ['close loading', 'push /signin']],
    [
      'the orders',
      new ReceiveOrderInitial([order]),
      ['close loading', 'replace /receive-order-box-count by /my-receive-orders'],
    ],
    [
      'a box listing',
      new ReceiveOrderBoxView(listing),
      ['close loading', 'replace /receive-order-box-count by /receive-order-boxes'],
    ],
    [
      'an unknown barcode',
      new ReceiveOrderBarcodeNotFound('999', referer),
      ['alert', 'close loading', 'dialog'],
    ],
    [
      'matches',
      new ReceiveOrderShowMatches([match], referer, '999'),
      ['close loading', 'push /receive-order-show-matches'],
    ],
    [
      'the barcode form',
      new CreateBarcode(match, referer, '999'),
      ['close loading', 'push /receive-order-create-barcode'],
    ],
    ['confirmed transfers', new ReceiveOrderTransferSuccess('Done'), ['close loading', 'green "Done"']],
    ['the no-reaction state', new ReceiveOrderUseless(), []],
  ])('after loading, reacts to %s in order', (_label, state, expected) => {
    const { log } = react([new ReceiveOrderLoading(), state]);
    // Each row lists just what follows "loading". For the error row the full log is loading,
    // alert, close loading, red "Box locked": the sound comes before the overlay goes.
    expect(log).toEqual(['loading', ...expected]);
  });

  it('leaves the overlay up through the no-reaction state and closes it on the next one', () => {
    const { log, entries } = react([
      new ReceiveOrderLoading(),
      new ReceiveOrderUseless(),
      new ReceiveOrderSuccess('x'),
    ]);
    // The no-reaction state adds nothing to the log, and the flag survives it, so the success
    // still finds an overlay to close.
    expect(log).toEqual(['loading', 'close loading', 'green "x"']);
    expect(entries()).toEqual(['/signin', '/receive-order-box-count']);
  });

  it('closes nothing when no overlay was opened', () => {
    const { log } = react(
      [new ReceiveOrderError('x'), new ReceiveOrderInitial([])],
      ['/signin', '/landing-page'],
    );
    expect(log).toEqual(['alert', 'red "x"', 'replace /landing-page by /my-receive-orders']);
  });

  it('replaces the screen below the overlay, not the overlay alone', () => {
    const { entries, pushed } = react(
      [new ReceiveOrderLoading(), new ReceiveOrderInitial([order])],
      ['/signin', '/landing-page'],
    );
    expect(entries()).toEqual(['/signin', '/my-receive-orders']);
    // One move was given one argument, the array of orders, hence the array inside an array.
    expect(pushed).toEqual([[order]]);
  });

  it('does not close the screen when the back button already took the overlay down', () => {
    const listener = createReceiveOrderListener();
    const { ctx, log, entries } = recordingContext(['/signin', '/landing-page']);
    listener(ctx, new ReceiveOrderLoading());
    ctx.nav.close(); // the system back button
    listener(ctx, new ReceiveOrderError('Connection failed'));
    // The one "close loading" comes from the back button; the listener sees no overlay on top and
    // adds none. No "alert" is logged, because this test builds its context without routing the
    // sounds into this log.
    expect(log).toEqual(['loading', 'close loading', 'red "Connection failed"']);
    expect(entries()).toEqual(['/signin', '/landing-page']);
  });

  it('opens one overlay for two loading states in a row, closed by the next state', () => {
    const { log, entries } = react([
      new ReceiveOrderLoading(),
      new ReceiveOrderUseless(),
      new ReceiveOrderLoading(),
      new ReceiveOrderSuccess('x'),
    ]);
    // A single "loading" shows that the second loading state found the first overlay still on top
    // and reused it.
    expect(log).toEqual(['loading', 'close loading', 'green "x"']);
    expect(entries()).toEqual(['/signin', '/receive-order-box-count']);
  });

  it('hands the matches, the referer and the barcode to the matches screen', () => {
    const { pushed } = react([
      new ReceiveOrderShowMatches([match], referer, '999'),
      new CreateBarcode(null, referer, '999'),
    ]);
    expect(pushed[0]).toEqual({ matches: [match], referer, barcode: '999' });
    // Equality alone would accept a copy of the box; counts made on later screens must reach the
    // same object.
    expect((pushed[0] as { referer: SubmitBox }).referer).toBe(referer);
    expect(pushed[1]).toEqual({ alias: null, referer, barcode: '999' });
  });
});

describe('the not-found dialog', () => {
  it.each<[string, unknown, string[], string[]]>([
    [
      '"Yes" opens the barcode search',
      'yes',
      ['push /receive-order-search-barcode'],
      ['/receive-order-box-count', '/receive-order-search-barcode'],
    ],
    [
      '"No" opens a fresh counting screen in the place of the one counting the box',
      'no',
      ['finish /receive-order-box-count by /receive-order-box-count'],
      ['/receive-order-box-count'],
    ],
    ['a tap outside does nothing', undefined, [], ['/receive-order-box-count']],
  ])('%s', async (_label, choice, moves, stack) => {
    const { log, dialogs, entries, pushed, nav } = react(
      [new ReceiveOrderBarcodeNotFound('999', referer)],
      ['/signin', ['/receive-order-box-count', referer]],
    );
    // Taken before the answer, because the screen that replaces this one has the same path and
    // just the id tells them apart. Index 1 is the counting screen, above the sign-in screen.
    const countingScreen = nav.stack.stack[1]!.id;
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0]!.options).toEqual({ dismissible: true });
    dialogs[0]!.settle(choice);
    // The listener does not wait for the dialog, and the move follows its answer in a later
    // microtask; without this pause the log would be read too early.
    await Promise.resolve();
    expect(log).toEqual(['alert', 'dialog', ...moves]);
    expect(entries().slice(1)).toEqual(stack);
    if (choice === 'yes') expect(pushed[0]).toEqual({ barcode: '999', referer });
    if (choice === 'no') {
      expect(pushed[0]).toBe(referer);
      // A new id proves that a fresh screen was opened on the same box and the old one was not
      // kept.
      expect(nav.stack.top.id).not.toBe(countingScreen);
    }
  });
});

describe('finished work', () => {
  // Each call builds a new object, so two listings with one id are equal in content but not
  // identical. The listener has to find the old one by its order id.
  const listing = (id: number) =>
    new ReceiveOrderBoxes(
      MyReceiveOrder.fromMap({ 'receive_orders.id': id, franchise: 'Harbour Street' }),
      [],
    );

  it('a submitted box: the refreshed listing takes the place of the listing and the screens above it', () => {
    const refreshed = listing(1001);
    const { log, entries, nav } = react(
      [
        new ReceiveOrderLoading(),
        new ReceiveOrderSuccess('Box 123 saved.'),
        new ReceiveOrderBoxView(refreshed),
      ],
      [
        '/landing-page',
        ['/my-receive-orders', [order]],
        ['/receive-order-boxes', listing(1001)],
        ['/receive-order-box-count', referer],
        ['/receive-order-line', { receiveOrderLine: match, referer, edit: true }],
        ['/receive-order-box-count', referer],
      ],
    );
    expect(log).toEqual([
      'loading',
      'close loading',
      'green "Box 123 saved."',
      'finish /receive-order-boxes by /receive-order-boxes',
    ]);
    // Of six screens the listing is the third; it and the three above it give way to one new
    // listing, which leaves three.
    expect(entries()).toEqual(['/landing-page', '/my-receive-orders', '/receive-order-boxes']);
    const top = nav.stack.top;
    // The path is the same before and after, so identity is what shows that the refreshed listing
    // is on top and not the old one.
    expect(top.kind === 'screen' && top.argument).toBe(refreshed);
  });

  it("a listing of another order is not the box's listing: the new one goes in the top's place", () => {
    const { log, entries } = react(
      [new ReceiveOrderLoading(), new ReceiveOrderBoxView(listing(1001))],
      ['/landing-page', ['/receive-order-boxes', listing(1002)], ['/receive-order-preview', order]],
    );
    expect(log).toEqual([
      'loading',
      'close loading',
      'replace /receive-order-preview by /receive-order-boxes',
    ]);
    // The open listing is for order 1002 and the new one for 1001, so no listing matches and the
    // plain replace runs: the preview goes and the listing of 1002 stays below.
    expect(entries()).toEqual(['/landing-page', '/receive-order-boxes', '/receive-order-boxes']);
  });
});
