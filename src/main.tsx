/// <reference types="vite-plugin-pwa/client" />
import '@fontsource/golos-text/latin-400.css';
import '@fontsource/golos-text/latin-500.css';
import '@fontsource/golos-text/latin-600.css';
import '@fontsource/golos-text/latin-700.css';
import './themes/styles.css';
import { createRoot } from 'react-dom/client';
import { afterStart } from './app/after_start';
import { installDemoHooks } from './app/demo_hooks';
import { MyApp } from './app/my_app';
import { Navigator } from './app/navigation/navigator';
import { BUILD_CLOUD, config } from './config';
import { SendNotification } from './constant/send_notification';
import { createCloud } from './platform/cloud';
import { backendPushSender, pushEventOf } from './platform/push/backend_sender';
import { LocalizationService } from './services/localization_service';
// The data-access layer's cloud slot alone; its operations load with the screens that use them.
import { setCloud } from './utils/firestore/context';
import { lazyLedger, setLedger } from './utils/firestore/ledger';
import { logger } from './utils/log';
import { Preferences } from './utils/preferences';

/** A plain page instead of a blank screen when the app cannot start. */
function showStartupError(host: HTMLElement, error: unknown): void {
  console.error('Start-up failed', error);
  const page = document.createElement('div');
  page.className = 'hb-startup-error';
  page.setAttribute('role', 'alert');
  const title = document.createElement('h1');
  title.textContent = 'Haulbay could not start';
  const detail = document.createElement('p');
  detail.textContent = error instanceof Error ? error.message : String(error);
  const retry = document.createElement('button');
  retry.type = 'button';
  retry.className = 'hb-pill';
  retry.style.cssText = 'height:48px;background:#FAC414;color:#121926;font-weight:500';
  retry.textContent = 'Try again';
  retry.addEventListener('click', () => window.location.reload());
  page.append(title, detail, retry);
  host.replaceChildren(page);
}

function registerServiceWorker(): void {
  if (!config.production || !('serviceWorker' in navigator)) return;
  import('virtual:pwa-register')
    .then(({ registerSW }) => registerSW({ immediate: true }))
    .catch((error: unknown) => logger.warn('Offline support unavailable', error));
}

/** Start-up: the cloud's entry points and the preferences, then the root; the cloud itself arrives behind it. */
async function main(): Promise<void> {
  const host = document.getElementById('root');
  if (host === null) throw new Error('The page has no #root element');
  let cloud: Awaited<ReturnType<typeof createCloud>>;
  try {
    cloud = await createCloud(config);
    setCloud(cloud);
    // Money and bookings: our back end on Firebase; in the embedded default the same
    // operations run here against the local cloud.
    setLedger(
      lazyLedger(async () =>
        BUILD_CLOUD === 'local'
          ? (await import('./utils/firestore/local_ledger')).localLedger()
          : (await import('./utils/firestore/backend_ledger')).backendLedger({
              baseUrl: config.payments.backendUrl,
              idToken: () => cloud.auth.idToken(),
            }),
      ),
    );
    // Push messages leave through the back end, which alone holds the messaging credentials.
    const push = backendPushSender({
      url: config.pushSendUrl,
      idToken: () => cloud.auth.idToken(),
      appCheckToken: async () => (await cloud.appCheckToken?.()) ?? null,
      language: () => LocalizationService.locale.languageCode,
    });
    SendNotification.setSender(async (body, data, title, _token, addressee) => {
      const event = pushEventOf(body, data, title, addressee);
      return event === null ? false : push(event);
    });
    if (BUILD_CLOUD === 'local') installDemoHooks(cloud);
    await Preferences.initPref();
  } catch (error) {
    showStartupError(host, error);
    return;
  }
  const root = createRoot(host);
  root.render(<MyApp demo={BUILD_CLOUD === 'local'} persistence={cloud.persistence} />);
  // Offline support installs behind the first screen past the splash, not beside the start.
  afterStart(Navigator, registerServiceWorker);
  // The cloud arrives behind the splash; when it cannot (the browser's database will not
  // open, its code will not load) the app cannot work, and says so as before.
  cloud.loaded().catch((error: unknown) => {
    root.unmount();
    showStartupError(host, error);
  });
}

void main();
