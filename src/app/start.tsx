import './stylesheets';
import { createRoot } from 'react-dom/client';
import { serverLinkOf } from '../api/server-link';
import type { AppServices } from '../core/app-context';
import { installFeedback } from '../core/feedback';
import { createBrowserPlatform } from '../platform';
import { takeVersionLeftWaiting } from '../platform/app-update';
import { acquireSingleTabLock } from '../platform/single-tab';
import type { Platform } from '../platform/types';
import { areaContext, registerAreas } from './areas';
import { createAppServices, MyApp } from './my-app';

function showPlainLine(text: string): void {
  const root = document.getElementById('root');
  if (!root) return;
  const line = document.createElement('p');
  line.className = 'norrel-plain-line';
  line.setAttribute('role', 'alert');
  line.textContent = text;
  root.replaceChildren(line);
}

export const SECURE_CONNECTION_NEEDED =
  'Norrel needs a secure connection (https://). Open it at its https:// address.';

/**
 * Without a secure context the browser withholds the device keys, tab locks and private files
 * the app keeps its work in; sign-in could only fail later, so say what to do instead.
 */
function showSecureConnectionNeeded(openedAt: string): void {
  const root = document.getElementById('root');
  if (!root) return;
  const screen = document.createElement('div');
  screen.className = 'norrel-plain-screen';
  screen.setAttribute('role', 'alert');
  const message = document.createElement('p');
  message.textContent = SECURE_CONNECTION_NEEDED;
  const address = document.createElement('p');
  address.textContent = `It was opened at ${openedAt}`;
  address.className = 'norrel-plain-address';
  screen.append(message, address);
  root.replaceChildren(screen);
}

/**
 * Start-up: the one-tab guard and, meanwhile, the two store containers; then the controllers
 * and the application root. A new version left waiting by an earlier run is taken before
 * anything is shown: the page reloads into it. Resolves with the run's services and its platform,
 * or null when the start was stopped.
 */
export async function startApp(): Promise<{ services: AppServices; platform: Platform } | null> {
  if (!window.isSecureContext) {
    showSecureConnectionNeeded(location.href);
    return null;
  }

  // The stores load while the tab lock is asked for: neither waits for the other.
  const platformReady = createBrowserPlatform();
  platformReady.catch(() => {});
  // The database pool admits one tab per device; a second one says so instead of failing later.
  if (!(await acquireSingleTabLock())) {
    showPlainLine('Norrel is already open in another tab');
    return null;
  }
  // Only the one tab of the app may switch versions: another one may be counting.
  const reloadingIntoNewVersion = import.meta.env.PROD ? takeVersionLeftWaiting() : Promise.resolve(false);

  let platform: Awaited<typeof platformReady>;
  try {
    platform = await platformReady;
  } catch (error) {
    console.error('Could not open the on-device store', error);
    showPlainLine('Norrel could not open its storage on this device.');
    return null;
  }
  if (await reloadingIntoNewVersion) return null;
  installFeedback(platform.feedback);
  const { session } = serverLinkOf(platform);
  const registry = registerAreas(areaContext(platform));
  const services = createAppServices(platform, session, registry);
  const container = document.getElementById('root');
  if (!container) throw new Error('No #root element');
  createRoot(container).render(<MyApp services={services} />);
  return { services, platform };
}
