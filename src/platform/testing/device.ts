/*
 * In-memory doubles of the device ports, which record what the app asks of them in public fields
 * and touch no real device. Events go the other way: the app subscribes through the port's
 * methods, and a test fires the matching Signal, or calls `becomeReady()` or `press()`, to make
 * the event happen. Nothing fires by itself, so moving FakeBackgroundMode to the background does
 * not run its `onActivate` handlers.
 */
import type {
  AppLifecycle,
  BackButton,
  BackgroundMode,
  BackgroundModeDefaults,
  Camera,
  CameraOptions,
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

/** A list of handlers that a fake fires when the test says the event happened. */
export class Signal {
  private handlers: (() => void)[] = [];

  add(handler: () => void): Unsubscribe {
    this.handlers.push(handler);
    return () => {
      // Builds a new array without this handler; calling the unsubscribe again changes nothing.
      this.handlers = this.handlers.filter((h) => h !== handler);
    };
  }

  fire(): void {
    // Loops over a copy, because `add` pushes into the live array and a handler added during the
    // round would otherwise run in it too. One removed during the round still runs this time.
    for (const handler of [...this.handlers]) handler();
  }

  /**
   * Lets a test check that subscriptions were given back.
   */
  get size(): number {
    return this.handlers.length;
  }
}

export class FakeNotifications implements Notifications {
  readonly scheduled: LocalNotification[] = [];
  readonly cleared: number[] = [];

  schedule(notification: LocalNotification): void {
    this.scheduled.push(notification);
  }

  clear(id: number): void {
    this.cleared.push(id);
  }
}

export class FakeBackgroundMode implements BackgroundMode {
  defaults: BackgroundModeDefaults | undefined;
  enabled = false;
  inBackground = false;
  /**
   * Keeps the order of all moves, where `inBackground` tells only the last one.
   */
  readonly moves: ('background' | 'foreground')[] = [];
  readonly activated = new Signal();

  setDefaults(defaults: BackgroundModeDefaults): void {
    this.defaults = defaults;
  }

  enable(): void {
    this.enabled = true;
  }

  moveToBackground(): void {
    this.inBackground = true;
    this.moves.push('background');
  }

  moveToForeground(): void {
    this.inBackground = false;
    this.moves.push('foreground');
  }

  onActivate(handler: () => void): Unsubscribe {
    return this.activated.add(handler);
  }
}

export class FakeKeepAwake implements KeepAwake {
  awake = false;

  async keepAwake(): Promise<void> {
    this.awake = true;
  }

  async allowSleepAgain(): Promise<void> {
    this.awake = false;
  }
}

export class FakeNetwork implements Network {
  readonly lost = new Signal();
  readonly back = new Signal();

  onDisconnect(handler: () => void): Unsubscribe {
    return this.lost.add(handler);
  }

  onConnect(handler: () => void): Unsubscribe {
    return this.back.add(handler);
  }
}

export class FakeLifecycle implements AppLifecycle {
  readonly paused = new Signal();
  readonly resumed = new Signal();
  exits = 0;
  private resolveReady!: () => void;
  /**
   * The Promise runs its callback at once, so `resolveReady` is set before the constructor ends.
   * It must stay below the declaration of `resolveReady`: where class fields are defined natively,
   * a bare declaration placed after it would reset the function to undefined.
   */
  private readonly readyPromise = new Promise<void>((resolve) => (this.resolveReady = resolve));

  ready(): Promise<void> {
    return this.readyPromise;
  }

  /** The platform reports ready. */
  becomeReady(): void {
    // Calling it again has no effect, and a `ready()` awaited afterwards resolves straight away.
    this.resolveReady();
  }

  onPause(handler: () => void): Unsubscribe {
    return this.paused.add(handler);
  }

  onResume(handler: () => void): Unsubscribe {
    return this.resumed.add(handler);
  }

  exit(): void {
    // Only counted, so the test carries on after the app has asked to close.
    this.exits++;
  }
}

export class FakeStatusBar implements StatusBar {
  styled = 0;
  styleDefault(): void {
    this.styled++;
  }
}

export class FakeSplashScreen implements SplashScreen {
  hidden = 0;
  hide(): void {
    this.hidden++;
  }
}

export class FakeOrientation implements ScreenOrientation {
  locked: string | undefined;
  async lock(orientation: 'portrait'): Promise<void> {
    this.locked = orientation;
  }
}

export class FakeDialer implements Dialer {
  readonly calls: string[] = [];
  async call(number: string): Promise<void> {
    this.calls.push(number);
  }
}

export class FakeNavigator implements ExternalNavigator {
  readonly trips: { destination: [number, number]; start?: [number, number] }[] = [];
  async navigate(destination: [number, number], start?: [number, number]): Promise<void> {
    // Without a start the key is left out altogether, not stored as undefined.
    this.trips.push(start ? { destination, start } : { destination });
  }
}

export class FakeCamera implements Camera {
  picture = '/9j/4AAQSkZJRg==';
  readonly requests: CameraOptions[] = [];
  async getPicture(options: CameraOptions): Promise<string> {
    this.requests.push(options);
    return this.picture;
  }
}

/**
 * Back button with priorities: `press()` runs the handler of the highest priority, the latest
 * among equals, as the web adapter and Ionic's hardware back button do.
 */
export class FakeBackButton implements BackButton {
  private entries: { priority: number; handler: () => void }[] = [];

  register(priority: number, handler: () => void): Unsubscribe {
    // A new object for each registration gives it an identity of its own: unsubscribing removes
    // just this one, even if the same handler was registered twice.
    const entry = { priority, handler };
    this.entries.push(entry);
    return () => {
      this.entries = this.entries.filter((e) => e !== entry);
    };
  }

  /** Returns false when no handler took the press (default navigation would run). */
  press(): boolean {
    let top: (typeof this.entries)[number] | undefined;
    // Entries are in order of registration, and `>=` lets a later one win a tie. With priorities
    // 0, 101, 101, 5 the top moves from index 0 to 1 to 2 and stays there; with `>` it would stop
    // at 1.
    for (const entry of this.entries) if (!top || entry.priority >= top.priority) top = entry;
    // The entry stays registered, so the next press runs it again unless it was unsubscribed.
    top?.handler();
    return top !== undefined;
  }
}
