import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './app/styles.css';
import { createRoot } from 'react-dom/client';
import { registerControllers } from './app/controllers';
import { createAppServices, MyApp } from './app/my-app';
import { themeCss } from './app/theme';
import { installFeedback } from './core/feedback';
import { createBrowserPlatform } from './platform';
import { acquireSingleTabLock } from './platform/single-tab';

function showPlainLine(text: string): void {
  const root = document.getElementById('root');
  if (root) {
    root.replaceChildren();
    const line = document.createElement('p');
    line.className = 'norrel-plain-line';
    line.setAttribute('role', 'alert');
    line.textContent = text;
    root.append(line);
  }
}

async function main(): Promise<void> {
  const style = document.createElement('style');
  style.textContent = themeCss();
  document.head.append(style);

  // The database pool admits one tab per device; a second one says so instead of failing later.
  if (!(await acquireSingleTabLock())) {
    showPlainLine('Norrel is already open in another tab');
    return;
  }

  let platform: Awaited<ReturnType<typeof createBrowserPlatform>>;
  try {
    platform = await createBrowserPlatform();
  } catch (error) {
    console.error('Could not open the on-device store', error);
    showPlainLine('Norrel could not open its storage on this device.');
    return;
  }
  installFeedback(platform.feedback);
  const registry = registerControllers(platform);
  const services = createAppServices(platform, registry);
  const container = document.getElementById('root');
  if (!container) throw new Error('No #root element');
  createRoot(container).render(<MyApp services={services} />);
}

void main();
