// Browser adapters for the phone facilities a web page can honestly offer.
import type {
  AppLifecycle,
  BackgroundMode,
  BackgroundModeDefaults,
  Dialer,
  ExternalNavigator,
  KeepAwake,
  LocalNotification,
  Network,
  Notifications,
  ScreenOrientation,
  SplashScreen,
  StatusBar,
  Unsubscribe,
} from '../ports';
import { THEME_COLOUR } from '../../theme';

function listen(target: EventTarget, type: string, handler: () => void): Unsubscribe {
  target.addEventListener(type, handler);
  return () => target.removeEventListener(type, handler);
}

export class WebNetwork implements Network {
  onDisconnect(handler: () => void): Unsubscribe {
    return listen(window, 'offline', handler);
  }

  onConnect(handler: () => void): Unsubscribe {
    return listen(window, 'online', handler);
  }
}

/**
 * Loads the app's page again, its query kept: a page with the simulated GPS or a demo phone's
 * storage stays the same phone.
 */
export function restartAt(where: Pick<Location, 'pathname' | 'search' | 'replace'>): void {
  where.replace(where.pathname + where.search);
}

/** Pause and resume follow the page's visibility; exit starts the app afresh on the login screen. */
export class WebLifecycle implements AppLifecycle {
  constructor(private readonly restart: () => void = () => restartAt(window.location)) {}

  ready(): Promise<void> {
    if (document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) =>
      document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
    );
  }

  onPause(handler: () => void): Unsubscribe {
    return listen(document, 'visibilitychange', () => {
      if (document.visibilityState === 'hidden') handler();
    });
  }

  onResume(handler: () => void): Unsubscribe {
    return listen(document, 'visibilitychange', () => {
      if (document.visibilityState === 'visible') handler();
    });
  }

  exit(): void {
    this.restart();
  }
}

/**
 * A page keeps running while its tab is open; it cannot send itself to the background, so
 * "move to background" only records the wish. Going hidden counts as the activation event.
 */
export class WebBackgroundMode implements BackgroundMode {
  defaults: BackgroundModeDefaults | undefined;
  enabled = false;

  setDefaults(defaults: BackgroundModeDefaults): void {
    this.defaults = defaults;
  }

  enable(): void {
    this.enabled = true;
  }

  moveToBackground(): void {
    console.log('Background mode: a web page cannot move itself to the background');
  }

  moveToForeground(): void {
    window.focus();
  }

  onActivate(handler: () => void): Unsubscribe {
    return listen(document, 'visibilitychange', () => {
      if (this.enabled && document.visibilityState === 'hidden') handler();
    });
  }
}

interface ScreenLock {
  readonly released: boolean;
  release(): Promise<void>;
}

/**
 * Screen Wake Lock where the browser has it. One lock serves every caller (the driver's hubs ask
 * once per ride) until the browser releases it, as it does when the page is hidden; the next call
 * after that asks again.
 */
export class WebKeepAwake implements KeepAwake {
  private lock: ScreenLock | undefined;
  private asking: Promise<void> | undefined;

  async keepAwake(): Promise<void> {
    const wakeLock = (
      navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<ScreenLock> } }
    ).wakeLock;
    if (!wakeLock) throw new Error('Keep-awake is not available in this browser');
    if (this.lock && !this.lock.released) return;
    this.asking ??= wakeLock
      .request('screen')
      .then((lock) => {
        this.lock = lock;
      })
      .finally(() => (this.asking = undefined));
    await this.asking;
  }

  async allowSleepAgain(): Promise<void> {
    await this.lock?.release();
    this.lock = undefined;
  }
}

export class WebOrientation implements ScreenOrientation {
  async lock(orientation: 'portrait'): Promise<void> {
    const target = screen.orientation as unknown as { lock?: (o: string) => Promise<void> } | undefined;
    if (!target?.lock) throw new Error('Orientation lock is not available in this browser');
    await target.lock(orientation);
  }
}

/** A page's status bar is the browser's bar, coloured by the start page's theme colour. */
export class WebStatusBar implements StatusBar {
  styleDefault(): void {
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', THEME_COLOUR);
  }
}

/** The start page shows a splash element until the app is ready. */
export class WebSplashScreen implements SplashScreen {
  hide(): void {
    document.getElementById('splash')?.remove();
  }
}

/** Opens an address the way a link would, without leaving the app's page. */
function openExternal(address: string): void {
  const link = document.createElement('a');
  link.href = address;
  link.target = address.startsWith('tel:') ? '_self' : '_blank';
  link.rel = 'noopener';
  link.click();
}

export class WebDialer implements Dialer {
  async call(number: string): Promise<void> {
    openExternal(`tel:${encodeURIComponent(number)}`);
  }
}

/** Directions in the phone's map app, through the geo-aware maps address. */
export class WebNavigator implements ExternalNavigator {
  async navigate(destination: [number, number], start?: [number, number]): Promise<void> {
    const query = new URLSearchParams({
      api: '1',
      destination: destination.join(','),
      travelmode: 'driving',
    });
    if (start) query.set('origin', start.join(','));
    openExternal(`https://www.google.com/maps/dir/?${query}`);
  }
}

/** System notifications where permitted, and the notification's sound in any case. */
export class WebNotifications implements Notifications {
  private shown = new Map<number, Notification>();

  schedule(notification: LocalNotification): void {
    if (notification.sound) void new Audio(notification.sound).play().catch(() => undefined);
    if (typeof Notification === 'undefined') return;
    const show = () => {
      this.shown.get(notification.id)?.close();
      this.shown.set(
        notification.id,
        new Notification(notification.title, {
          body: notification.text,
          icon: notification.icon,
          tag: String(notification.id),
        }),
      );
    };
    if (Notification.permission === 'granted') show();
    else if (Notification.permission === 'default') {
      void Notification.requestPermission().then((answer) => answer === 'granted' && show());
    }
  }

  clear(id: number): void {
    this.shown.get(id)?.close();
    this.shown.delete(id);
  }
}
