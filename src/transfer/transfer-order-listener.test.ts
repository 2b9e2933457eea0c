/*
 * Checks the transfer-order listener by feeding it states and comparing what it did with an
 * expected log. Navigation moves, snack bars and sounds all go into one array, so the order
 * between them is tested too. The react helper runs a list of states through a new listener, which
 * keeps the overlay flag of one case out of the next. Tests that must act between states, or keep
 * the listener for later, build the context and drive it themselves.
 */
import { describe, expect, it } from 'vitest';
import { installFeedback } from '../core/feedback';
import type { ListenerContext } from '../core/listener-context';
import { RecordingNavigator, type StartingEntry } from '../core/recording-navigator';
import { Registry } from '../core/registry';
import { SourceBox, TransferOrder } from './records';
import { createTransferOrderListener } from './transfer-order-listener';
import {
  TransferOrderBoxListing,
  TransferOrderError,
  TransferOrderInfo,
  TransferOrderLinesListing,
  TransferOrderLoading,
  TransferOrderMyOrders,
  type TransferOrderState,
  TransferOrderSummary,
  TransferOrderUnauthenticated,
} from './transfer-order-state';

/** A real stack that records every move, and the feedback, in one log. */
function recordingContext(below: StartingEntry[]) {
  const log: string[] = [];
  // The navigator writes to the same array as the feedback below; separate logs would lose the
  // order between a move and a message.
  const nav = new RecordingNavigator(log, below);
  const ctx: ListenerContext = {
    nav,
    registry: new Registry(),
    showSnackBar: (bar) => log.push(`${bar.error ? 'red' : 'green'} "${bar.text}"`),
    showToast: (text) => log.push(`toast ${text}`),
  };
  // entries is a function so that it reads the stack when called, after the states have run.
  // argumentsGiven is fetched here, before any state, so it relies on the navigator filling that
  // same array.
  return { ctx, log, nav, entries: () => nav.entries, argumentsGiven: nav.argumentsGiven };
}

/**
 * The id 2001 here and the box name S-1 below are what the listener matches screens by; other
 * records in the tests differ from or repeat them on purpose.
 */
const order = TransferOrder.fromJson({ id: 2001, created_on: 'today' });
const box = new SourceBox({ name: 'S-1', lines: [] });

function react(states: TransferOrderState[], below: StartingEntry[] = ['/signin', '/landing-page']) {
  const listener = createTransferOrderListener();
  const recorded = recordingContext(below);
  installFeedback({
    // The alert takes no context, so its sound reaches the log through the installed feedback. The
    // long beep is logged as 'alert', which is how the error case shows that the sound comes
    // before the overlay closes.
    playSound: (file) => recorded.log.push(file === 'audio/long_beep.mp3' ? 'alert' : 'beep'),
    vibrate: () => {},
  });
  for (const state of states) listener(recorded.ctx, state);
  return recorded;
}

describe('transferOrderListener', () => {
  // Each row names a state and the log expected after 'loading'. The orders and the lines take the
  // overlay's place in one move, while the boxes close it first and are then pushed, because the
  // default stack holds no box listing to finish.
  it.each<[string, TransferOrderState, string[]]>([
    [
      'a saved box',
      new TransferOrderInfo('Box saved successfully.'),
      ['close loading', 'green "Box saved successfully."'],
    ],
    ['an error', new TransferOrderError('Not found.'), ['alert', 'close loading', 'red "Not found."']],
    ['no token', new TransferOrderUnauthenticated(), ['close loading', 'push /signin']],
    ['the orders', new TransferOrderMyOrders([order]), ['replace loading by /my-transfer-orders']],
    [
      'the boxes',
      new TransferOrderBoxListing(order, [box]),
      ['close loading', 'push /transfer-order-box-listing'],
    ],
    [
      'the lines',
      new TransferOrderLinesListing(order, box),
      ['replace loading by /transfer-order-line-listing'],
    ],
  ])('after loading, reacts to %s in order', (_label, state, expected) => {
    const { log } = react([new TransferOrderLoading(), state]);
    expect(log).toEqual(['loading', ...expected]);
  });

  it('pushes the summary with the order itself', () => {
    // No loading state goes first, and the listener leaves the overlay alone for a summary, so the
    // push is the whole log.
    const { log, argumentsGiven } = react(
      [new TransferOrderSummary(order)],
      ['/signin', '/my-transfer-orders'],
    );
    expect(log).toEqual(['push /transfer-order-summary']);
    expect(argumentsGiven[0]).toBe(order);
  });

  it('hands the very records on, not copies', () => {
    const boxes = [box];
    const { argumentsGiven } = react([
      new TransferOrderLoading(),
      new TransferOrderBoxListing(order, boxes),
      new TransferOrderLoading(),
      new TransferOrderLinesListing(order, box),
    ]);
    // Equality covers the shape of the argument, identity the records inside it. The line screens
    // edit a box in place, so a copy handed on here would part their changes from the original.
    expect(argumentsGiven[0]).toEqual({ order, boxes });
    expect((argumentsGiven[0] as { boxes: unknown }).boxes).toBe(boxes);
    expect((argumentsGiven[1] as { box: unknown }).box).toBe(box);
  });

  it('saving a box: success, then a new overlay, then the new box listing in the place of the old one and the box above it', () => {
    const boxes = [box];
    const { log, entries, nav } = react(
      [
        new TransferOrderLoading(),
        new TransferOrderInfo('Box saved successfully.'),
        new TransferOrderLoading(),
        new TransferOrderBoxListing(order, boxes),
      ],
      [
        '/signin',
        ['/transfer-order-summary', order],
        ['/transfer-order-box-listing', { order, boxes: [] }],
        ['/transfer-order-line-listing', { order, box }],
      ],
    );
    // The message closes the first overlay and clears the flag, so the second loading state opens
    // a new one. The old listing is found by order id, although its boxes were empty, and the line
    // listing above it goes in the same move.
    expect(log).toEqual([
      'loading',
      'close loading',
      'green "Box saved successfully."',
      'loading',
      'close loading',
      'finish /transfer-order-box-listing by /transfer-order-box-listing',
    ]);
    expect(entries()).toEqual(['/signin', '/transfer-order-summary', '/transfer-order-box-listing']);
    const top = nav.stack.top;
    // Were the top entry not a screen, the expression would be false and the comparison would
    // fail.
    expect(top.kind === 'screen' && top.argument).toEqual({ order, boxes });
  });

  it("another order's box listing stays: the new one is pushed", () => {
    const other = TransferOrder.fromJson({ id: 2002, created_on: 'today' });
    const { log } = react(
      [new TransferOrderLoading(), new TransferOrderBoxListing(order, [box])],
      [
        '/signin',
        ['/transfer-order-box-listing', { order: other, boxes: [] }],
        ['/transfer-order-summary', order],
      ],
    );
    // The listing below belongs to order 2002 and the new one to 2001, so no screen matches and
    // the stack below is left as it was.
    expect(log).toEqual(['loading', 'close loading', 'push /transfer-order-box-listing']);
  });

  // The columns are the label, the screens above '/signin', the expected moves between 'loading'
  // and the final message, and the expected stack without '/signin'.
  it.each<[string, StartingEntry[], string[], string[]]>([
    [
      'from its count screen: the fresh listing takes the place of the old listing and the count',
      [
        ['/transfer-order-box-listing', { order, boxes: [box] }],
        ['/transfer-order-line-listing', { order, box }],
        ['/transfer-order-line-count', { order, box, line: null }],
      ],
      ['finish /transfer-order-line-listing by /transfer-order-line-listing'],
      ['/transfer-order-box-listing', '/transfer-order-line-listing'],
    ],
    [
      "from the box listing: the listing takes the overlay's place",
      [['/transfer-order-box-listing', { order, boxes: [box] }]],
      ['replace loading by /transfer-order-line-listing'],
      ['/transfer-order-box-listing', '/transfer-order-line-listing'],
    ],
    [
      "with another box's listing below: that one stays",
      [
        ['/transfer-order-line-listing', { order, box: new SourceBox({ name: 'S-2', lines: [] }) }],
        ['/transfer-order-box-listing', { order, boxes: [box] }],
      ],
      ['replace loading by /transfer-order-line-listing'],
      ['/transfer-order-line-listing', '/transfer-order-box-listing', '/transfer-order-line-listing'],
    ],
  ])('a box reloaded %s', (_label, below, moves, stack) => {
    // A new record with the old name: the first case can match by name alone, since the box is no
    // longer the same object.
    const fresh = new SourceBox({ name: box.name, lines: [] });
    const listener = createTransferOrderListener();
    const { log, entries, ctx } = recordingContext(['/signin', ...below]);
    for (const state of [new TransferOrderLoading(), new TransferOrderLinesListing(order, fresh)])
      listener(ctx, state);
    // The overlay went with it: a later state closes no screen.
    listener(ctx, new TransferOrderInfo('Box saved successfully.'));
    expect(log).toEqual(['loading', ...moves, 'green "Box saved successfully."']);
    expect(entries().slice(1)).toEqual(stack);
  });

  // Going back leaves the listener's flag set with no overlay on the stack, so it has to look at
  // the top entry before closing or replacing anything.
  it('keeps the screen below when the overlay was taken down by the back button', () => {
    const listener = createTransferOrderListener();
    const { ctx, entries, log } = recordingContext(['/signin', '/landing-page']);
    listener(ctx, new TransferOrderLoading());
    ctx.nav.close(); // the back button
    // With the overlay gone the orders are pushed; a replace would have removed '/landing-page'.
    listener(ctx, new TransferOrderMyOrders([order]));
    listener(ctx, new TransferOrderLoading());
    ctx.nav.close();
    listener(ctx, new TransferOrderInfo('Box saved successfully.'));
    expect(entries()).toEqual(['/signin', '/landing-page', '/my-transfer-orders']);
    // Both entries come from the test's own nav.close calls; a third would mean the listener had
    // closed something as well.
    expect(log.filter((entry) => entry.startsWith('close'))).toEqual(['close loading', 'close loading']);
  });
});
