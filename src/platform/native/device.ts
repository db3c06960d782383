// The phone facilities of the native shell, each over its Capacitor plugin's own interface.
import type { KeepAwakePlugin } from '@capacitor-community/keep-awake';
import type { AppPlugin } from '@capacitor/app';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { PluginListenerHandle } from '@capacitor/core';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { NetworkPlugin } from '@capacitor/network';
import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import type { StatusBarPlugin } from '@capacitor/status-bar';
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
import { WebBackButton } from '../web/back-button';
import { WebNavigator } from '../web/device';
import { THEME_COLOUR } from '../../theme';

export type NativeOs = 'android' | 'ios';

/** A plugin listener as the ports' `Unsubscribe`: the handle arrives later than the call. */
export function listening(handle: Promise<PluginListenerHandle>): Unsubscribe {
  return () => void handle.then((listener) => listener.remove());
}

/** The plugins' enums, as the values they stand for (importing the enums would load the plugins). */
const IMPORTANCE_HIGH = 5;
const VISIBILITY_PUBLIC = 1;
const STYLE_LIGHT = 'LIGHT';

/** "assets/sounds/new_service.mp3" → "new_service". */
function soundName(asset: string): string {
  return asset.replace(/^.*\//, '').replace(/\.[^.]*$/, '');
}

/**
 * Local notifications. Android plays a channel's sound, not a notification's, so each sound gets a
 * channel of its own, of high importance: the notification shows on top and a tap opens the app,
 * which is all Android still lets an app do to come to the front. iOS plays the bundled sound file
 * of that name.
 */
export class NativeNotifications implements Notifications {
  private readonly channels = new Map<string, Promise<void>>();
  private permission: Promise<unknown> | undefined;

  constructor(
    private readonly plugin: LocalNotificationsPlugin,
    private readonly os: NativeOs,
  ) {}

  schedule(notification: LocalNotification): void {
    void this.show(notification).catch((error: unknown) => console.log('Notification failed', error));
  }

  clear(id: number): void {
    const notifications = [{ id }];
    void this.plugin.cancel({ notifications }).catch(() => undefined);
    void this.plugin
      .removeDeliveredNotifications({ notifications: [{ id, title: '', body: '' }] })
      .catch(() => undefined);
  }

  /** Asks once: Android 13 and iOS show nothing, not even the watcher's notice, without it. */
  askPermission(): Promise<unknown> {
    this.permission ??= this.plugin.requestPermissions();
    return this.permission;
  }

  private async show(notification: LocalNotification): Promise<void> {
    await this.askPermission();
    const sound = notification.sound && soundName(notification.sound);
    const channelId = sound && this.os === 'android' ? await this.channel(sound) : undefined;
    await this.plugin.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title,
          body: notification.text ?? '',
          smallIcon: 'ic_stat_tavir',
          iconColor: THEME_COLOUR,
          ...(sound ? { sound: this.os === 'ios' ? `${sound}.wav` : sound } : {}),
          ...(channelId ? { channelId } : {}),
        },
      ],
    });
  }

  private channel(sound: string): Promise<string> {
    const id = `tavir-${sound}`;
    if (!this.channels.has(id))
      this.channels.set(
        id,
        this.plugin.createChannel({
          id,
          name: sound === 'new_service' ? 'Nuevos servicios' : 'Avisos',
          sound,
          importance: IMPORTANCE_HIGH,
          visibility: VISIBILITY_PUBLIC,
          vibration: true,
        }),
      );
    return this.channels.get(id)!.then(() => id);
  }
}

/**
 * The app keeps running in the background through the position watcher's foreground service;
 * this port only holds the notice's texts for it and tells when the app went to the background.
 * An app may send itself to the background on Android; neither platform lets it come back on its
 * own, which the high-importance notification does instead.
 */
export class NativeBackgroundMode implements BackgroundMode {
  defaults: BackgroundModeDefaults | undefined;
  private enabled = false;

  constructor(
    private readonly app: AppPlugin,
    private readonly os: NativeOs,
  ) {}

  setDefaults(defaults: BackgroundModeDefaults): void {
    this.defaults = defaults;
  }

  enable(): void {
    this.enabled = true;
  }

  moveToBackground(): void {
    if (this.os === 'android') void this.app.minimizeApp();
  }

  moveToForeground(): void {}

  onActivate(handler: () => void): Unsubscribe {
    return listening(
      this.app.addListener('appStateChange', ({ isActive }) => {
        if (this.enabled && !isActive) handler();
      }),
    );
  }
}

export class NativeLifecycle implements AppLifecycle {
  constructor(
    private readonly app: AppPlugin,
    private readonly os: NativeOs,
    private readonly restart: () => void = () => window.location.replace('/'),
  ) {}

  /** The bridge is up before the page's scripts run. */
  async ready(): Promise<void> {}

  onPause(handler: () => void): Unsubscribe {
    return listening(this.app.addListener('pause', handler));
  }

  onResume(handler: () => void): Unsubscribe {
    return listening(this.app.addListener('resume', handler));
  }

  /** iOS forbids an app to close itself: it starts afresh on the login screen, as the web does. */
  exit(): void {
    if (this.os === 'android') void this.app.exitApp();
    else this.restart();
  }
}

/** The hardware back button, with the web adapter's priorities; Android only. */
export class NativeBackButton extends WebBackButton {
  constructor(private readonly app: AppPlugin) {
    super();
  }

  protected override arm(): void {
    if (this.armed) return;
    this.armed = true;
    // Registering any listener takes the button from Capacitor's default (history back, then exit).
    void this.app.addListener('backButton', () => this.press());
  }
}

export class NativeNetwork implements Network {
  constructor(private readonly plugin: NetworkPlugin) {}

  onDisconnect(handler: () => void): Unsubscribe {
    return this.onChange(false, handler);
  }

  onConnect(handler: () => void): Unsubscribe {
    return this.onChange(true, handler);
  }

  private onChange(connected: boolean, handler: () => void): Unsubscribe {
    // The plugin reports every change of connection type too: only a change of state counts.
    let last: boolean | undefined;
    void this.plugin.getStatus().then((status) => (last ??= status.connected));
    return listening(
      this.plugin.addListener('networkStatusChange', (status) => {
        const changed = status.connected !== last;
        last = status.connected;
        if (changed && status.connected === connected) handler();
      }),
    );
  }
}

export class NativeKeepAwake implements KeepAwake {
  constructor(private readonly plugin: KeepAwakePlugin) {}

  keepAwake(): Promise<void> {
    return this.plugin.keepAwake();
  }

  allowSleepAgain(): Promise<void> {
    return this.plugin.allowSleep();
  }
}

export class NativeStatusBar implements StatusBar {
  constructor(
    private readonly plugin: StatusBarPlugin,
    private readonly os: NativeOs,
  ) {}

  /** Dark text on the theme's colour, as the start page paints it. */
  styleDefault(): void {
    void this.plugin.setStyle({ style: STYLE_LIGHT as never });
    if (this.os === 'android') void this.plugin.setBackgroundColor({ color: THEME_COLOUR });
  }
}

export class NativeSplashScreen implements SplashScreen {
  constructor(private readonly plugin: SplashScreenPlugin) {}

  hide(): void {
    void this.plugin.hide();
    // The page paints a splash of its own for browsers; under the native one it must go too.
    document.getElementById('splash')?.remove();
  }
}

export class NativeOrientation implements ScreenOrientation {
  constructor(private readonly plugin: ScreenOrientationPlugin) {}

  lock(orientation: 'portrait'): Promise<void> {
    return this.plugin.lock({ orientation });
  }
}

/** Opens an address in the app the platform has for it. */
class Launcher {
  constructor(protected readonly plugin: AppLauncherPlugin) {}

  protected async open(url: string): Promise<void> {
    const { completed } = await this.plugin.openUrl({ url });
    if (!completed) throw new Error(`No app opened ${url}`);
  }
}

export class NativeDialer extends Launcher implements Dialer {
  call(number: string): Promise<void> {
    return this.open(`tel:${encodeURIComponent(number)}`);
  }
}

/** The map app's own address where it is installed, the web's directions address otherwise. */
export class NativeNavigator extends Launcher implements ExternalNavigator {
  constructor(
    plugin: AppLauncherPlugin,
    private readonly os: NativeOs,
    private readonly web: ExternalNavigator = new WebNavigator(),
  ) {
    super(plugin);
  }

  async navigate(destination: [number, number], start?: [number, number]): Promise<void> {
    // iOS always has its own map app; Android has Google's where Play services run.
    if (this.os === 'ios')
      return this.open(
        `maps://?daddr=${destination.join(',')}${start ? `&saddr=${start.join(',')}` : ''}&dirflg=d`,
      );
    const app = `google.navigation:q=${destination.join(',')}`;
    const { value } = await this.plugin.canOpenUrl({ url: app });
    return value ? this.open(app) : this.web.navigate(destination, start);
  }
}
