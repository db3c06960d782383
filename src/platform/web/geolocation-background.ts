// "Background" geolocation in a browser. A web page cannot run in the background: once the page is
// hidden, frozen or closed the browser stops delivering positions, and nothing here can change that.
// What it can do is keep a position watch while the page lives and thin it out the way the native
// facility would, so that the ungated stream does not flood the server. Not offered: fixes while the
// page is hidden or closed, stationary-region detection (`stationaryRadius` is ignored), debug
// sounds, and a background task to end (`finish` has nothing to do).
import type { BackgroundFix, BackgroundGeoConfig, BackgroundGeolocation } from '../ports';
import { distanceMetres } from '../../lib/path';
import { fixToPoint } from '../../lib/points';
import { toBrowserOptions, toGeoError } from './geolocation';

/**
 * The facility's own thinning, for sources that have none: a fix passes once both the interval and
 * the distance filter have passed since the last one sent.
 */
export function passesFilters(
  last: BackgroundFix | undefined,
  fix: BackgroundFix,
  config: Pick<BackgroundGeoConfig, 'interval' | 'distanceFilter'>,
): boolean {
  if (!last) return true;
  return (
    (fix.time ?? 0) - (last.time ?? 0) >= config.interval &&
    distanceMetres(fixToPoint(last), fixToPoint(fix)) >= config.distanceFilter
  );
}

export class WebBackgroundGeolocation implements BackgroundGeolocation {
  private config: BackgroundGeoConfig | undefined;
  private onLocation: (fix: BackgroundFix) => void = () => {};
  private onError: (error: unknown) => void = () => {};
  private watchId: number | undefined;
  private lastSent: BackgroundFix | undefined;

  constructor(private readonly source: Geolocation | null = globalThis.navigator?.geolocation ?? null) {}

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
    if (this.watchId !== undefined || !this.config) return;
    if (!this.source) {
      this.onError({ code: 2, message: 'This browser offers no geolocation' });
      return;
    }
    this.watchId = this.source.watchPosition(
      (position) => {
        const fix = {
          latitude: position.coords.latitude,
          longitude: position.coords.longitude,
          time: position.timestamp,
        };
        if (this.config && passesFilters(this.lastSent, fix, this.config)) {
          this.lastSent = fix;
          this.onLocation(fix);
        }
      },
      (error) => this.onError(toGeoError(error)),
      // 0 and 10 are the facility's high and medium accuracy in metres: both need the GPS.
      toBrowserOptions({ enableHighAccuracy: this.config.desiredAccuracy <= 10 }),
    );
  }

  finish(): void {}

  stop(): void {
    if (this.watchId !== undefined) this.source?.clearWatch(this.watchId);
    this.watchId = undefined;
    this.lastSent = undefined;
  }
}
