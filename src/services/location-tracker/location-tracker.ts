// Streams the driver's position over the realtime channel and keeps the latest one for the driver
// screens. The foreground stream is gated to one position per gate period; the background stream is
// already thinned by the platform's own filters and passes ungated.
import { reportError } from '../../app/errors';
import { platform } from '../../platform/platform';
import type { BackgroundGeoConfig, GeoOptions, Unsubscribe, WatchId } from '../../platform/ports';
import { isGeoError } from '../../platform/ports';
import type { LngLat } from '../../contract/records';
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
  private gate: ReturnType<typeof setTimeout> | undefined;
  private readonly positionHandlers = new Set<(coords: LngLat) => void>();
  private channel: Channel | undefined;
  private endConnectWatch: Unsubscribe | undefined;
  private userId: string | undefined;
  private watch: WatchId | undefined;

  setSocket(channel: Channel): void {
    this.endConnectWatch?.();
    this.channel = channel;
    // A position emitted while the channel was down is dropped, and a phone that stands still
    // reports no new one: the server would never learn where the unit waits.
    this.endConnectWatch = channel.onConnect(() => {
      if (this.userId !== undefined && this.coords.length === 2) this.send(this.userId, this.coords);
    });
  }

  /** Tells each accepted position as it arrives, so that map screens follow it without polling. */
  onPosition(handler: (coords: LngLat) => void): Unsubscribe {
    const registered = (coords: LngLat) => handler(coords);
    this.positionHandlers.add(registered);
    return () => this.positionHandlers.delete(registered);
  }

  setOn(on: boolean): void {
    this.on = on;
  }

  startTracking(userId: string): void {
    this.userId = userId;
    this.startGate();

    const background = platform().backgroundGeolocation;
    background.configure(
      BACKGROUND_CONFIG,
      (fix) => this.accept(userId, [fix.longitude, fix.latitude]),
      (error) => console.log('Background geolocation error', error),
    );
    background.start();

    const geolocation = platform().geolocation;
    if (this.watch !== undefined) geolocation.clearWatch(this.watch);
    this.watch = geolocation.watchPosition(FOREGROUND_OPTIONS, (result) => {
      if (isGeoError(result) || !this.ontime) return;
      this.ontime = false;
      const coords: LngLat = [result.coords.longitude, result.coords.latitude];
      console.log('Position', coords);
      this.accept(userId, coords);
    });
  }

  /** Ends the foreground stream only: the background handler stays installed and keeps sending. */
  stopTracking(): void {
    if (this.watch !== undefined) platform().geolocation.clearWatch(this.watch);
    this.watch = undefined;
    platform().backgroundGeolocation.finish();
  }

  private send(userId: string, coords: LngLat): void {
    this.channel?.emit('update_location', { user_id: userId, coords });
  }

  /** Ends the gate's loop (logout, tests); the next start begins a new one. */
  stopGate(): void {
    clearTimeout(this.gate);
    this.gate = undefined;
  }

  private startGate(): void {
    if (this.gate !== undefined) return;
    const open = (): void => {
      this.ontime = true;
      this.gate = setTimeout(open, GATE_PERIOD);
    };
    this.gate = setTimeout(open, GATE_PERIOD);
  }

  private accept(userId: string, coords: LngLat): void {
    this.coords = coords;
    this.send(userId, coords);
    for (const handler of [...this.positionHandlers]) {
      try {
        handler(coords);
      } catch (error) {
        reportError(error);
      }
    }
  }
}
