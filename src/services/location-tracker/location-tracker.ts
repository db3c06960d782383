// Streams the driver's position over the realtime channel and keeps the latest one for the driver
// screens. The foreground stream is gated to one position per gate period; the background stream is
// already thinned by the platform's own filters and passes ungated.
import { platform } from '../../platform/platform';
import type { BackgroundGeoConfig, GeoOptions, WatchId } from '../../platform/ports';
import { isGeoError } from '../../platform/ports';
import type { LngLat } from '../records';
import type { Channel } from '../realtime/channel';

const GATE_PERIOD = 7000;

const BACKGROUND_CONFIG: BackgroundGeoConfig = {
  desiredAccuracy: 0,
  stationaryRadius: 20,
  distanceFilter: 10,
  interval: 10000,
  debug: false,
};

const FOREGROUND_OPTIONS: GeoOptions = { enableHighAccuracy: true, frequency: 10000 };

export class LocationTracker {
  /** The latest accepted position, longitude first; empty before the first fix. */
  coords: LngLat | [] = [];
  /** Recorded for the current-trip screen; deliberately not an emission rule, since that screen's
   * failure paths never turn it back on. */
  on = true;
  private ontime = true;
  private gateRunning = false;
  private channel: Channel | undefined;
  private watch: WatchId | undefined;

  setSocket(channel: Channel): void {
    this.channel = channel;
  }

  setOn(on: boolean): void {
    this.on = on;
  }

  startTracking(userId: string): void {
    this.startGate();

    const background = platform().backgroundGeolocation;
    background.configure(
      BACKGROUND_CONFIG,
      (fix) => {
        this.coords = [fix.longitude, fix.latitude];
        this.send(userId, this.coords);
      },
      (error) => console.log('Background geolocation error', error),
    );
    background.start();

    const geolocation = platform().geolocation;
    if (this.watch !== undefined) geolocation.clearWatch(this.watch);
    this.watch = geolocation.watchPosition(FOREGROUND_OPTIONS, (result) => {
      if (isGeoError(result) || !this.ontime) return;
      this.coords = [result.coords.longitude, result.coords.latitude];
      this.ontime = false;
      console.log('Position', this.coords);
      this.send(userId, this.coords);
    });
  }

  /** Ends the foreground stream only: the background handler stays installed and keeps sending. */
  stopTracking(): void {
    if (this.watch !== undefined) platform().geolocation.clearWatch(this.watch);
    this.watch = undefined;
    platform().backgroundGeolocation.finish();
  }

  private startGate(): void {
    if (this.gateRunning) return;
    this.gateRunning = true;
    const open = (): void => {
      this.ontime = true;
      setTimeout(open, GATE_PERIOD);
    };
    setTimeout(open, GATE_PERIOD);
  }

  private send(userId: string, coords: LngLat): void {
    this.channel?.emit('update_location', { user_id: userId, coords });
  }
}
