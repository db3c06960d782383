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
  constructor(private readonly source: Geolocation | null = globalThis.navigator?.geolocation ?? null) {}

  getCurrentPosition(options?: GeoOptions): Promise<GeoPosition> {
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
    return this.source.watchPosition(
      (position) => onResult(toGeoPosition(position)),
      (error) => onResult(toGeoError(error)),
      toBrowserOptions(options),
    );
  }

  clearWatch(id: WatchId): void {
    this.source?.clearWatch(id);
  }
}
