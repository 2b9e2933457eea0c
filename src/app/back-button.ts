import type { NavigationStack } from '../core/navigator';

export const EXIT_WINDOW_MS = 2000;
export const EXIT_TOAST = 'Press back again to exit app.';

/**
 * Turns the browser's history back (Android's back button and gesture) into "close the top
 * entry". A sentinel history entry sits above the app's own; each back press pops it, and the
 * handler puts it back. On the root entry the first press only shows a toast and leaves the
 * sentinel away for two seconds: a second press inside that window goes past the app's own
 * entry to the browser, which leaves the app (an installed app whose first entry this is
 * closes; a tab goes back to the page before). The app never calls `history.back()` itself:
 * with the app as the first entry it would have nowhere to go.
 */
export function installBackButton(stack: NavigationStack, showToast: (text: string) => void): () => void {
  let exitWindow: ReturnType<typeof setTimeout> | null = null;
  const pushSentinel = () => history.pushState({ norrel: 'sentinel' }, '');
  const closeExitWindow = () => {
    if (exitWindow === null) return;
    clearTimeout(exitWindow);
    exitWindow = null;
    pushSentinel();
  };

  if (history.state?.norrel !== 'sentinel') {
    history.replaceState({ norrel: 'app' }, '');
    pushSentinel();
  }

  const onPopState = () => {
    if (history.state?.norrel === 'sentinel') return; // forward navigation onto the sentinel
    if (!stack.backAllowed) {
      pushSentinel();
      return;
    }
    if (stack.stack.length > 1) {
      stack.close();
      pushSentinel();
      return;
    }
    showToast(EXIT_TOAST);
    exitWindow = setTimeout(closeExitWindow, EXIT_WINDOW_MS);
  };

  // A screen opened inside the window needs the sentinel back, or its back press would leave.
  const unsubscribe = stack.subscribe(() => {
    if (stack.stack.length > 1) closeExitWindow();
  });
  window.addEventListener('popstate', onPopState);
  return () => {
    window.removeEventListener('popstate', onPopState);
    unsubscribe();
    if (exitWindow !== null) clearTimeout(exitWindow);
  };
}
