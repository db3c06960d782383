// Start-up: the login screen as the first root, then the platform; and logout.
import { inject } from './inject';
import { AppNavigation } from './app-navigation';
import { clearLogin, readLogin } from './login-record';
import type { LitElement } from 'lit';
import { platform } from '../platform/platform';
import { AuthProvider } from '../services/auth/auth';
import { onTokenRefused } from '../services/http/request';
import type { Channel } from '../services/realtime/channel';
import type { Unsubscribe } from '../platform/ports';

export const SESSION_ENDED = 'Tu sesión terminó. Inicia sesión de nuevo.';

export interface StartOptions {
  /** Registers the offline-cache worker, once the first screen is drawn; the outcome is only logged. */
  registerWorker?: () => Promise<unknown>;
}

/** The first screen may say when it is shown: the login screen a stored login sends on is shown by its hub. */
interface FirstScreen extends LitElement {
  shown?: Promise<void>;
}

export class MyApp {
  readonly nav = inject(AppNavigation);

  async start(options: StartOptions = {}): Promise<void> {
    const device = platform();
    // Default back navigation, beneath any screen's own handler.
    device.backButton.register(0, () => void this.nav.root.pop());
    const opened = this.nav.root.setRoot('LoginPage');
    // A failure to open is reported by the stack; the splash must not stay over it for good.
    const drawn = opened.then(() => this.firstScreenDrawn()).catch(() => undefined);
    // The splash stays until a screen is there to replace it, so no blank page shows between.
    void Promise.all([device.lifecycle.ready(), drawn]).then(() => {
      device.statusBar.styleDefault();
      device.splashScreen.hide();
      device.orientation
        .lock('portrait')
        .catch((error: unknown) => console.log('Orientation lock failed', error));
    });
    // The worker's downloads would compete with the login screen's own on a phone's link.
    const { registerWorker } = options;
    if (registerWorker) {
      void drawn.then(() =>
        registerWorker().then(
          () => console.log('Offline cache worker registered'),
          (error: unknown) => console.log('Offline cache worker failed to register', error),
        ),
      );
    }
    await opened;
  }

  /** Once the first screen is drawn, or the screen it sent the app on to. */
  private async firstScreenDrawn(): Promise<void> {
    const first = this.nav.root.entries[0]?.screen as FirstScreen | undefined;
    await (first?.shown ?? first?.updateComplete);
  }
}

/**
 * Logout, as both hubs do it: the server is told to end the login, the empty record, the login
 * screen as root, then the app closes. `beforeExit` runs between the last two steps (the driver hub
 * stops tracking there).
 */
export async function logout(beforeExit?: () => void): Promise<void> {
  const record = await readLogin();
  // Best effort, not awaited: without a network the phone still logs out, and the token expires.
  if (record)
    inject(AuthProvider)
      .postLogout(record.token)
      .catch(() => undefined);
  await clearLogin();
  await inject(AppNavigation).root.setRoot('LoginPage');
  beforeExit?.();
  platform().lifecycle.exit();
}

let ending = false;

/**
 * Ends a login the server no longer accepts, refused on a call or on the channel's handshake: the
 * person is told once, then the logout path runs, so that the run never goes on with a dead login.
 */
export function endRefusedLogin(channel: Channel, beforeExit?: () => void): Unsubscribe {
  const refused = () => void sessionRefused(beforeExit);
  onTokenRefused(refused);
  const offChannel = channel.onRefused(refused);
  return () => {
    onTokenRefused(undefined);
    offChannel();
  };
}

async function sessionRefused(beforeExit?: () => void): Promise<void> {
  // Set before the first wait: refusals come in bursts (the channel and every call in flight).
  if (ending) return;
  ending = true;
  try {
    if (!(await readLogin())) return;
    const told = await platform().dialogs.alert({ subTitle: SESSION_ENDED, buttons: ['OK'] });
    await told.closed;
    await logout(beforeExit);
  } finally {
    ending = false;
  }
}
