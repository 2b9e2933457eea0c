/*
 * Checks which navigation moves and feedback the transfer-order listener makes for each state, and
 * in what order. A fake navigator keeps a real stack of entry names, so the listener's check of
 * the top entry works, and writes its moves into the same log as the sounds and snack bars.
 * `react` feeds a list of states to a new listener and returns that log, the stack and the route
 * arguments for comparison.
 */
import { describe, expect, it } from 'vitest';
import { installFeedback } from '../core/feedback';
import type { ListenerContext } from '../core/listener-context';
import type { Navigator } from '../core/navigation-types';
import { LOADING_ENTRY } from '../core/navigator';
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

/** A stack of entry names that records every move, and the feedback, in one log. */
function recordingContext(below: string[]) {
  const log: string[] = [];
  // A copy, so that moves in one test don't alter the caller's array.
  const entries = [...below];
  const argumentsGiven: unknown[] = [];
  const nav: Navigator = {
    // Returns the live array, because the listener looks at the last entry again after each move.
    get entries() {
      return entries;
    },
    push(route, ...[argument]) {
      log.push(`push ${route}`);
      entries.push(route);
      argumentsGiven.push(argument);
    },
    replace(route, ...[argument]) {
      // The old top entry is logged before the splice removes it.
      log.push(`replace ${entries.at(-1)} by ${route}`);
      entries.splice(-1, 1, route);
      // Arguments are collected in order of moves and without their route, so index 0 belongs to
      // the first push, replace or reset.
      argumentsGiven.push(argument);
    },
    resetTo(route, ...[argument]) {
      log.push(`reset to ${route}`);
      entries.splice(0, entries.length, route);
      argumentsGiven.push(argument);
    },
    close() {
      log.push(`close ${entries.at(-1)}`);
      entries.pop();
    },
    openDialog() {
      // Makes a test fail loudly if the listener ever opens a dialog.
      throw new Error('no dialogs here');
    },
    showLoading() {
      log.push('loading');
      // Pushes the same entry name the listener compares with, which is how it recognises its
      // overlay on top.
      entries.push(LOADING_ENTRY);
    },
  };
  const ctx: ListenerContext = {
    nav,
    registry: new Registry(),
    showSnackBar: (bar) => log.push(`${bar.error ? 'red' : 'green'} "${bar.text}"`),
    showToast: (text) => log.push(`toast ${text}`),
  };
  return { ctx, log, entries, argumentsGiven };
}

/**
 * Shared by all the tests, which makes checks by identity possible.
 */
const order = TransferOrder.fromJson({ id: 2001, created_on: 'today' });
const box = new SourceBox({ name: 'S-1', lines: [] });

/**
 * Each call makes its own listener, so the overlay flag starts unset and nothing carries over
 * between tests.
 */
function react(states: TransferOrderState[], below = ['/signin', '/landing-page']) {
  const listener = createTransferOrderListener();
  const recorded = recordingContext(below);
  // The feedback hooks are installed anew on each call, so that sounds land in this call's log.
  installFeedback({
    playSound: (file) => recorded.log.push(file === 'audio/long_beep.mp3' ? 'alert' : 'beep'),
    vibrate: () => {},
  });
  // One listener takes all the states in turn, since its reaction depends on the loading state
  // seen before.
  for (const state of states) listener(recorded.ctx, state);
  return recorded;
}

describe('transferOrderListener', () => {
  it.each<[string, TransferOrderState, string[]]>([
    [
      'a saved box',
      new TransferOrderInfo('Box saved successfully.'),
      ['close loading', 'green "Box saved successfully."'],
    ],
    ['an error', new TransferOrderError('Not found.'), ['alert', 'close loading', 'red "Not found."']],
    ['no token', new TransferOrderUnauthenticated(), ['close loading', 'replace /landing-page by /signin']],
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
    // Loading comes first in every case, so the table states only what follows it. An error, for
    // instance, must sound the alert before the overlay closes and the red bar shows.
    const { log } = react([new TransferOrderLoading(), state]);
    expect(log).toEqual(['loading', ...expected]);
  });

  it('pushes the summary with the order itself', () => {
    const { log, argumentsGiven } = react(
      [new TransferOrderSummary(order)],
      ['/signin', '/my-transfer-orders'],
    );
    // No loading state came before, so nothing is closed or replaced.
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
    expect(argumentsGiven[0]).toEqual({ order, boxes });
    // `toEqual` above would also accept copies; `toBe` proves that the same array was handed on,
    // which matters because the screens change these records in place.
    expect((argumentsGiven[0] as { boxes: unknown }).boxes).toBe(boxes);
    expect((argumentsGiven[1] as { box: unknown }).box).toBe(box);
  });

  it('saving a box: success, then a new overlay, then the new box listing above the line listing', () => {
    const { log, entries } = react(
      [
        new TransferOrderLoading(),
        new TransferOrderInfo('Box saved successfully.'),
        new TransferOrderLoading(),
        new TransferOrderBoxListing(order, [box]),
      ],
      ['/signin', '/transfer-order-box-listing', '/transfer-order-line-listing'],
    );
    // The overlay is closed and opened again between the two steps, so the success bar appears
    // with no overlay on the stack.
    expect(log).toEqual([
      'loading',
      'close loading',
      'green "Box saved successfully."',
      'loading',
      'close loading',
      'push /transfer-order-box-listing',
    ]);
    // The line listing stays in the stack, with the new box listing pushed above it.
    expect(entries).toEqual([
      '/signin',
      '/transfer-order-box-listing',
      '/transfer-order-line-listing',
      '/transfer-order-box-listing',
    ]);
  });

  it('keeps the screen below when the overlay was taken down by the back button', () => {
    const listener = createTransferOrderListener();
    const { ctx, entries, log } = recordingContext(['/signin', '/landing-page']);
    listener(ctx, new TransferOrderLoading());
    // Closes the overlay behind the listener's back, so its flag still says open while the top
    // entry is the landing page.
    ctx.nav.close(); // the back button
    listener(ctx, new TransferOrderMyOrders([order]));
    listener(ctx, new TransferOrderLoading());
    ctx.nav.close();
    listener(ctx, new TransferOrderInfo('Box saved successfully.'));
    // The orders were pushed, not put in place of the landing page, and the later message closed
    // no screen.
    expect(entries).toEqual(['/signin', '/landing-page', '/my-transfer-orders']);
    // Just the two closes made by the test itself: the listener added none.
    expect(log.filter((entry) => entry.startsWith('close'))).toEqual(['close loading', 'close loading']);
  });
});
