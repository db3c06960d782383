// Foreground geolocation over the browser's Geolocation API.
import type { GeoError, GeoOptions, GeoPosition, Geolocation as GeolocationPort, WatchId } from '../ports';

const UNAVAILABLE: GeoError = { code: 2, message: 'This browser offers no geolocation' };

export function toGeoPosition(position: GeolocationPosition): GeoPosition {
  // Copied field by field: the browser's objects have getters only, and do not survive cloning.
  const { latitude, longitude, accuracy } = position.coords;
  return { coords: { latitude, longitude, accuracy }, timestamp: position.timestamp };
}

export function toGeoError(error: GeolocationPositionError): GeoError {
  return { code: error.code, message: error.message };
}

/** Browsers know no watch frequency: they deliver whenever the position changes. */
export function toBrowserOptions(options: GeoOptions | undefined): PositionOptions {
  return {
    enableHighAccuracy: options?.enableHighAccuracy ?? true,
    timeout: options?.timeout,
    maximumAge: options?.maximumAge,
  };
}

export class WebGeolocation implements GeolocationPort {
  /** The watches running, each with the latest position it delivered. */
  private readonly watches = new Map<WatchId, GeoPosition | undefined>();

  constructor(private readonly source: Geolocation | null = globalThis.navigator?.geolocation ?? null) {}

  /**
   * While a watch of this page runs, its latest position is the current one: Chromium holds a
   * one-off request back until the position changes whenever a watch is running, which for a
   * phone standing still may be never.
   */
  getCurrentPosition(options?: GeoOptions): Promise<GeoPosition> {
    const watched = this.latestWatched();
    if (watched) return Promise.resolve(watched);
    return new Promise((resolve, reject) => {
      if (!this.source) return reject(UNAVAILABLE);
      this.source.getCurrentPosition(
        (position) => resolve(toGeoPosition(position)),
        (error) => reject(toGeoError(error)),
        toBrowserOptions(options),
      );
    });
  }

  watchPosition(options: GeoOptions, onResult: (result: GeoPosition | GeoError) => void): WatchId {
    if (!this.source) {
      queueMicrotask(() => onResult(UNAVAILABLE));
      return -1;
    }
    const id = this.source.watchPosition(
      (position) => {
        const result = toGeoPosition(position);
        if (this.watches.has(id)) this.watches.set(id, result);
        onResult(result);
      },
      (error) => onResult(toGeoError(error)),
      toBrowserOptions(options),
    );
    this.watches.set(id, undefined);
    return id;
  }

  clearWatch(id: WatchId): void {
    this.watches.delete(id);
    this.source?.clearWatch(id);
  }

  private latestWatched(): GeoPosition | undefined {
    let latest: GeoPosition | undefined;
    for (const position of this.watches.values()) {
      if (position && (!latest || position.timestamp > latest.timestamp)) latest = position;
    }
    return latest;
  }
}
