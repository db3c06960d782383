// Streams the driver's position over the realtime channel (over HTTP while it is down, see
// `PositionRelay`) and keeps the latest one for the driver screens. The foreground stream is gated to one position per gate period; the background stream is
// already thinned by the platform's own filters and passes ungated.
import { reportError } from '../../app/errors';
import { inject } from '../../app/inject';
import { RunLifetime } from '../../app/lifetime';
import { readLogin } from '../../app/login-record';
import { platform } from '../../platform/platform';
import type { BackgroundGeoConfig, GeoOptions, Unsubscribe, WatchId } from '../../platform/ports';
import { isGeoError } from '../../platform/ports';
import type { LngLat } from '../../contract/records';
import type { PositionBatchPayload } from '../../contract/events';
import { DriverProvider } from '../driver/driver';
import type { Channel } from '../realtime/channel';
import { PositionRelay } from '../realtime/position-relay';

const GATE_PERIOD = 7000;

const BACKGROUND_CONFIG: BackgroundGeoConfig = {
  desiredAccuracy: 0,
  stationaryRadius: 20,
  distanceFilter: 10,
  interval: 10000,
  debug: false,
};

const FOREGROUND_OPTIONS: GeoOptions = { enableHighAccuracy: true, frequency: 10000 };

/** A batch goes with the login as it stands when it is sent; without one it stays held. */
async function postBatch(batch: PositionBatchPayload): Promise<unknown> {
  const record = await readLogin();
  if (!record) throw new Error('No login to send positions with');
  return inject(DriverProvider).postPositions(batch, record.token);
}

export class LocationTracker {
  /** The latest accepted position, longitude first; empty before the first fix. */
  coords: LngLat | [] = [];
  /** Recorded for the current-trip screen; deliberately not an emission rule, since that screen's
   * failure paths never turn it back on. */
  on = true;
  private ontime = true;
  private gateOpens = false;
  // The gate runs until the app ends (tests end the run's lifetime).
  private readonly run = inject(RunLifetime);
  private readonly positionHandlers = new Set<(coords: LngLat) => void>();
  private channel: Channel | undefined;
  private endConnectWatch: Unsubscribe | undefined;
  private userId: string | undefined;
  private watch: WatchId | undefined;
  readonly relay = new PositionRelay(postBatch);

  setSocket(channel: Channel): void {
    this.endConnectWatch?.();
    this.channel = channel;
    // What was held while the channel was down goes in a batch; and a phone that stands still
    // reports no new position: without the latest again the server would not know where it waits.
    this.endConnectWatch = channel.onConnect(() => {
      void this.relay.flush();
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
      (fix) => this.accept(userId, [fix.longitude, fix.latitude], fix.time),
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
      this.accept(userId, coords, result.timestamp);
    });
  }

  /** Ends the foreground stream only: the background handler stays installed and keeps sending. */
  stopTracking(): void {
    if (this.watch !== undefined) platform().geolocation.clearWatch(this.watch);
    this.watch = undefined;
    platform().backgroundGeolocation.finish();
  }

  private send(userId: string, coords: LngLat, time?: number): void {
    this.relay.send(this.channel, userId, coords, time);
  }

  private startGate(): void {
    if (this.gateOpens) return;
    this.gateOpens = true;
    this.run.repeat(() => {
      this.ontime = true;
    }, GATE_PERIOD);
  }

  private accept(userId: string, coords: LngLat, time?: number): void {
    this.coords = coords;
    this.send(userId, coords, time);
    for (const handler of [...this.positionHandlers]) {
      try {
        handler(coords);
      } catch (error) {
        reportError(error);
      }
    }
  }
}
