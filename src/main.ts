import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import '@ionic/core/css/flex-utils.css';
import '@ionic/core/css/text-alignment.css';
import './theme.css';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { MyApp } from './app/app';
import { installErrorHandler } from './app/errors';
import { inject } from './app/inject';
import './app/view/nav-outlet';
import { providePlatform } from './platform/platform';
import { inNativeShell, pagePlatform } from './platform/web/web-platform';

installErrorHandler();
// Dialog texts are the app's own markup; outside text is escaped before it joins them.
initialize({ innerHTMLTemplatesEnabled: true, swipeBackEnabled: false, mode: 'md' });
defineApp();

/** Resolves when the page has nothing left to do, or after a while on browsers that never say. */
function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if ('requestIdleCallback' in window) requestIdleCallback(() => resolve(), { timeout: 5000 });
    else setTimeout(resolve, 1000);
  });
}

// A browser test of a long run reads its counts through the page; nobody else asks for them.
if (new URLSearchParams(location.search).get('debug') === 'counts')
  void import('./app/debug-counts').then((debug) => debug.exposeDebugCounts(window));

// Only a page that asks for the simulated GPS waits for it before start-up.
void pagePlatform().then((device) => {
  providePlatform(device);
  const app = inject(MyApp);
  document.querySelector('nav-outlet')!.stack = app.nav.root;
  return app.start({
    registerWorker:
      // The phone app's files are on the phone: an offline copy would only outlive an update.
      'serviceWorker' in navigator && import.meta.env.PROD && !inNativeShell()
        ? () =>
            whenIdle()
              .then(() => import('workbox-window'))
              .then(({ Workbox }) => new Workbox('/sw.js').register())
        : undefined,
  });
});
