// Positions on a phone: @capacitor/geolocation in the foreground, the community background watcher
// (a foreground service on Android, the background location mode on iOS) beside it.
import type { BackgroundGeolocationPlugin, Location } from '@capacitor-community/background-geolocation';
import type { GeolocationPlugin, PermissionStatus, Position } from '@capacitor/geolocation';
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
import { ACCESS_COARSE_LOCATION, ACCESS_FINE_LOCATION } from '../ports';
import { passesFilters } from '../web/geolocation-background';

const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;
const TIMEOUT = 3;

function toGeoPosition(position: Position): GeoPosition {
  const { latitude, longitude, accuracy } = position.coords;
  return { coords: { latitude, longitude, accuracy }, timestamp: position.timestamp };
}

/** The plugin's errors carry a text code; the app reads the browser's numeric ones. */
export function toGeoError(error: unknown): GeoError {
  const message = error instanceof Error ? error.message : String(error);
  const code = /denied|permission/i.test(message)
    ? PERMISSION_DENIED
    : /timeout|timed out/i.test(message)
      ? TIMEOUT
      : POSITION_UNAVAILABLE;
  return { code, message };
}

function toPluginOptions(options: GeoOptions | undefined) {
  return {
    enableHighAccuracy: options?.enableHighAccuracy ?? false,
    ...(options?.timeout === undefined ? {} : { timeout: options.timeout }),
    ...(options?.maximumAge === undefined ? {} : { maximumAge: options.maximumAge }),
    ...(options?.frequency === undefined ? {} : { interval: options.frequency }),
  };
}

export class NativeGeolocation implements Geolocation {
  private nextId = 1;
  /** The port's ids are numbers given at once; the plugin's come later as texts. */
  private readonly watches = new Map<WatchId, Promise<string>>();

  constructor(private readonly plugin: GeolocationPlugin) {}

  async getCurrentPosition(options?: GeoOptions): Promise<GeoPosition> {
    try {
      return toGeoPosition(await this.plugin.getCurrentPosition(toPluginOptions(options)));
    } catch (error) {
      throw toGeoError(error);
    }
  }

  watchPosition(options: GeoOptions, onResult: (result: GeoPosition | GeoError) => void): WatchId {
    const id = this.nextId++;
    const pluginId = this.plugin.watchPosition(toPluginOptions(options), (position, error) => {
      if (!this.watches.has(id)) return;
      if (position) onResult(toGeoPosition(position));
      else onResult(toGeoError(error));
    });
    this.watches.set(id, pluginId);
    pluginId.catch((error: unknown) => onResult(toGeoError(error)));
    return id;
  }

  clearWatch(id: WatchId): void {
    const pluginId = this.watches.get(id);
    this.watches.delete(id);
    void pluginId?.then((watch) => this.plugin.clearWatch({ id: watch })).catch(() => undefined);
  }
}

const PLUGIN_PERMISSION: Record<string, keyof PermissionStatus> = {
  [ACCESS_FINE_LOCATION]: 'location',
  [ACCESS_COARSE_LOCATION]: 'coarseLocation',
};

function pluginPermission(name: string): keyof PermissionStatus {
  const permission = PLUGIN_PERMISSION[name];
  if (!permission) throw new Error(`The phone app asks for no permission ${name}`);
  return permission;
}

/** The location permissions, which are the geolocation plugin's on both platforms. */
export class NativePermissions implements Permissions {
  constructor(private readonly plugin: GeolocationPlugin) {}

  async checkPermission(name: string): Promise<{ hasPermission: boolean }> {
    const status = await this.plugin.checkPermissions();
    return { hasPermission: status[pluginPermission(name)] === 'granted' };
  }

  requestPermission(name: string): Promise<{ hasPermission: boolean }> {
    return this.requestPermissions([name]);
  }

  async requestPermissions(names: string[]): Promise<{ hasPermission: boolean }> {
    const permissions = [...new Set(names.map(pluginPermission))];
    const status = await this.plugin.requestPermissions({ permissions });
    return { hasPermission: permissions.every((permission) => status[permission] === 'granted') };
  }
}

/**
 * Neither platform lets an app switch the location mode itself. The fallback: once location is
 * allowed, a high-accuracy fix is asked for, which turns the GPS on and, where Google's location
 * services run, shows their dialog to raise the accuracy.
 */
export class NativeLocationAccuracy implements LocationAccuracy {
  constructor(private readonly plugin: GeolocationPlugin) {}

  async canRequest(): Promise<boolean> {
    const status = await this.plugin.checkPermissions();
    return status.location === 'granted';
  }

  async requestHighAccuracy(): Promise<void> {
    try {
      await this.plugin.getCurrentPosition({ enableHighAccuracy: true, timeout: 30000 });
    } catch (error) {
      throw toGeoError(error);
    }
  }
}

/** The persistent notice that keeps the watcher alive, in the background mode's words. */
export interface BackgroundNotice {
  title: string;
  text: string;
}

/**
 * The background watcher. Its plugin has a distance filter but no interval, so the interval and
 * distance rule is applied here, as the web adapter does. It runs until `stop()`.
 */
export class NativeBackgroundGeolocation implements BackgroundGeolocation {
  private config: BackgroundGeoConfig | undefined;
  private onLocation: (fix: BackgroundFix) => void = () => {};
  private onError: (error: unknown) => void = () => {};
  private watcher: Promise<string> | undefined;
  private lastSent: BackgroundFix | undefined;

  constructor(
    private readonly plugin: BackgroundGeolocationPlugin,
    private readonly notice: () => BackgroundNotice,
    /** Runs at the first start of the app's run (the battery hint on Android). */
    private onFirstStart?: () => void,
  ) {}

  configure(
    config: BackgroundGeoConfig,
    onLocation: (fix: BackgroundFix) => void,
    onError: (error: unknown) => void,
  ): void {
    this.config = config;
    this.onLocation = onLocation;
    this.onError = onError;
  }

  start(): void {
    const config = this.config;
    if (this.watcher || !config) return;
    this.onFirstStart?.();
    this.onFirstStart = undefined;
    const notice = this.notice();
    this.watcher = this.plugin.addWatcher(
      {
        backgroundTitle: notice.title,
        backgroundMessage: notice.text,
        requestPermissions: true,
        stale: false,
        distanceFilter: config.distanceFilter,
      },
      (location?: Location, error?: unknown) => {
        if (!location) return this.onError(error);
        const fix = {
          latitude: location.latitude,
          longitude: location.longitude,
          time: location.time ?? Date.now(),
        };
        if (!passesFilters(this.lastSent, fix, config)) return;
        this.lastSent = fix;
        this.onLocation(fix);
      },
    );
    this.watcher.catch((error: unknown) => {
      this.watcher = undefined;
      this.onError(error);
    });
  }

  /** The plugin keeps no background task per fix: nothing to end. */
  finish(): void {}

  stop(): void {
    const watcher = this.watcher;
    this.watcher = undefined;
    this.lastSent = undefined;
    void watcher?.then((id) => this.plugin.removeWatcher({ id })).catch(() => undefined);
  }
}
