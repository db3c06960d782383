/*
 * Plays the location services for tests: foreground fixes, background tracking, the accuracy
 * request, permissions and the browser's own API. Calls from the app are logged or counted, and
 * one-off questions are answered from fields set beforehand. Watches and background callbacks stay
 * silent until the test calls `deliver` or `fail`, which run the stored callbacks synchronously.
 */
import type {
  BackgroundFix,
  BackgroundGeoConfig,
  BackgroundGeolocation,
  GeoError,
  GeoOptions,
  GeoPosition,
  Geolocation,
  LocationAccuracy,
  Permissions,
  WatchId,
} from '../ports';

/**
 * The timestamp defaults to the present, so pass one where a test compares times. Accuracy is
 * fixed at 5.
 */
export function position(lat: number, lng: number, timestamp = Date.now()): GeoPosition {
  return { coords: { latitude: lat, longitude: lng, accuracy: 5 }, timestamp };
}

/** Foreground geolocation driven by the test: `deliver` a fix to every running watch. */
export class FakeGeolocation implements Geolocation {
  current: GeoPosition | GeoError = position(19.0433, -98.1981);
  readonly requests: (GeoOptions | undefined)[] = [];
  readonly watches = new Map<
    WatchId,
    { options: GeoOptions; onResult: (r: GeoPosition | GeoError) => void }
  >();
  private nextId = 1;

  async getCurrentPosition(options?: GeoOptions): Promise<GeoPosition> {
    this.requests.push(options);
    const answer = this.current;
    // An error is told from a position by its `code` field, and is thrown as the plain object the
    // test supplied.
    if ('code' in answer) throw answer;
    return answer;
  }

  watchPosition(options: GeoOptions, onResult: (result: GeoPosition | GeoError) => void): WatchId {
    // Ids start at 1 and are not reused after `clearWatch`, so a stale id cannot remove a newer
    // watch.
    const id = this.nextId++;
    this.watches.set(id, { options, onResult });
    return id;
  }

  clearWatch(id: WatchId): void {
    this.watches.delete(id);
  }

  deliver(result: GeoPosition | GeoError): void {
    // Loops over a copy, so a callback may add or clear watches without changing this round. A
    // watch cleared during the round still gets the result.
    for (const watch of [...this.watches.values()]) watch.onResult(result);
  }
}

export class FakeBackgroundGeolocation implements BackgroundGeolocation {
  config: BackgroundGeoConfig | undefined;
  configureCalls = 0;
  started = 0;
  finished = 0;
  stopped = 0;
  private onLocation: ((fix: BackgroundFix) => void) | undefined;
  private onError: ((error: unknown) => void) | undefined;

  configure(
    config: BackgroundGeoConfig,
    onLocation: (fix: BackgroundFix) => void,
    onError: (e: unknown) => void,
  ): void {
    this.config = config;
    this.configureCalls++;
    // A later `configure` replaces both callbacks, so fixes and errors go only to the latest pair.
    this.onLocation = onLocation;
    this.onError = onError;
  }

  start(): void {
    this.started++;
  }

  finish(): void {
    this.finished++;
  }

  stop(): void {
    this.stopped++;
  }

  deliver(fix: BackgroundFix): void {
    // Before `configure` the fix is dropped. The start and stop counters are not consulted, so a
    // test can deliver a fix at any point after it.
    this.onLocation?.(fix);
  }

  fail(error: unknown): void {
    this.onError?.(error);
  }
}

export class FakeLocationAccuracy implements LocationAccuracy {
  canRequestAnswer = true;
  /** When set, the next requests fail with it. */
  failWith: unknown = undefined;
  requests = 0;

  async canRequest(): Promise<boolean> {
    return this.canRequestAnswer;
  }

  async requestHighAccuracy(): Promise<void> {
    this.requests++;
    // The request is counted before it fails, so `requests` includes refused ones. The failure
    // stays until the test sets the field back to undefined.
    if (this.failWith !== undefined) throw this.failWith;
  }
}

export class FakePermissions implements Permissions {
  readonly requested: string[][] = [];
  readonly checked: string[] = [];
  /** Names whose check fails (rejects), rather than answering. */
  readonly failingChecks = new Set<string>();

  async requestPermissions(names: string[]): Promise<unknown> {
    this.requested.push(names);
    return { hasPermission: true };
  }

  async checkPermission(name: string): Promise<{ hasPermission: boolean }> {
    this.checked.push(name);
    // The name is logged first, so a failing check still appears in `checked`. Names outside the
    // set are reported as permitted.
    if (this.failingChecks.has(name)) throw new Error(`check of ${name} failed`);
    return { hasPermission: true };
  }

  async requestPermission(name: string): Promise<unknown> {
    // Wrapped in an array so that single and grouped requests share one log, in the order they
    // were made.
    this.requested.push([name]);
    return { hasPermission: true };
  }
}

/**
 * What a browser watch was registered with. The error callback may be null or absent, as the
 * standard API allows.
 */
interface BrowserWatch {
  success: PositionCallback;
  error: PositionErrorCallback | null | undefined;
  options: PositionOptions | undefined;
}

/** Builds what the browser's Geolocation API delivers. */
export function browserPosition(lat: number, lng: number, timestamp = 0): GeolocationPosition {
  const coords = { latitude: lat, longitude: lng, accuracy: 5 };
  return { coords, timestamp } as unknown as GeolocationPosition;
}

export function browserError(code: number, message = 'failed'): GeolocationPositionError {
  return { code, message } as GeolocationPositionError;
}

/** The browser's Geolocation API, driven by the test, for the web adapters. */
export class FakeBrowserGeolocation implements globalThis.Geolocation {
  readonly watches = new Map<number, BrowserWatch>();
  readonly requests: (PositionOptions | undefined)[] = [];
  /** How the next one-off position requests are answered. */
  answer: GeolocationPosition | GeolocationPositionError = browserPosition(19.0433, -98.1981);
  private nextId = 1;

  getCurrentPosition(
    success: PositionCallback,
    error?: PositionErrorCallback | null,
    options?: PositionOptions,
  ): void {
    this.requests.push(options);
    const answer = this.answer;
    // Only positions have `coords`, so anything else goes to the error callback, if one was given.
    // Either callback runs before this method returns.
    if ('coords' in answer) success(answer);
    else error?.(answer);
  }

  watchPosition(
    success: PositionCallback,
    error?: PositionErrorCallback | null,
    options?: PositionOptions,
  ): number {
    const id = this.nextId++;
    this.watches.set(id, { success, error, options });
    return id;
  }

  clearWatch(id: number): void {
    this.watches.delete(id);
  }

  deliver(position: GeolocationPosition): void {
    for (const watch of [...this.watches.values()]) watch.success(position);
  }

  fail(error: GeolocationPositionError): void {
    // Watches registered without an error callback are skipped. The watches stay registered after
    // a failure, so a later `deliver` still reaches them.
    for (const watch of [...this.watches.values()]) watch.error?.(error);
  }
}
