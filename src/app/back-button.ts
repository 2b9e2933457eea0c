import type { NavigationStack } from '../core/navigator';

export const EXIT_WINDOW_MS = 2000;
export const EXIT_TOAST = 'Press back again to exit app.';

/**
 * Turns the browser's history back (Android's back button and gesture) into "close the top
 * entry". A sentinel history entry sits above the app's own; each back press pops it, and the
 * handler puts it back unless the press is let through. On the root entry the first press only
 * shows a toast and opens a window of two seconds; a second press inside it leaves the app.
 */
export function installBackButton(
  stack: NavigationStack,
  showToast: (text: string) => void,
  now: () => number = () => performance.now(),
): () => void {
  let windowEndsAt = Number.NEGATIVE_INFINITY;
  const pushSentinel = () => history.pushState({ norrel: 'sentinel' }, '');

  if (history.state?.norrel !== 'sentinel') {
    history.replaceState({ norrel: 'app' }, '');
    pushSentinel();
  }

  const onPopState = () => {
    if (history.state?.norrel === 'sentinel') return; // forward navigation onto the sentinel
    if (stack.stack.length > 1) {
      stack.close();
      pushSentinel();
      return;
    }
    if (now() < windowEndsAt) {
      history.back(); // leave the app
      return;
    }
    windowEndsAt = now() + EXIT_WINDOW_MS;
    showToast(EXIT_TOAST);
    pushSentinel();
  };

  window.addEventListener('popstate', onPopState);
  return () => {
    window.removeEventListener('popstate', onPopState);
  };
}
