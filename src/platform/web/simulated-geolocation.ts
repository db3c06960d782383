// A GPS whose position the page around the app sets, for demos and browser tests: it stands in for
// the browser's Geolocation API under the web adapters, so that the app, its tracker and the
// background filters see it exactly as they see a phone's. A page opened with `?gps=sim` gets one,
// driven from the console or a page script through `window.tavirGps`, or by a parent page of the
// same origin through `postMessage`.
import { metresPerSecond, pathLength, pointAlong } from '../../lib/path';
import type { MapPoint } from '../../contract/maps';

/** How often the simulated phone reports where it is, moving or not, as a GPS receiver does. */
export const FIX_PERIOD_MS = 1000;
const ACCURACY_METRES = 5;
const TIMEOUT = 3;

export interface GpsControls {
  /** Puts the phone at a point at once, ending any path it was following. */
  set(lat: number, lng: number): void;
  /**
   * Drives from where the phone is (or from the path's first point, before any position) through
   * the path at a steady speed; resolves true on arrival, false when `set`, `stop` or another
   * `follow` ends it first.
   */
  follow(path: readonly MapPoint[], speedKmh: number): Promise<boolean>;
  /** Stops where the phone is. */
  stop(): void;
  readonly position: MapPoint | undefined;
}

declare global {
  interface Window {
    tavirGps?: GpsControls;
  }
}

interface Trip {
  route: MapPoint[];
  metresPerMs: number;
  durationMs: number;
  startedAt: number;
  timer?: ReturnType<typeof setTimeout>;
  done(arrived: boolean): void;
}

function checkedPoint(point: unknown): MapPoint {
  const { lat, lng } = (point ?? {}) as Partial<MapPoint>;
  const valid =
    typeof lat === 'number' && typeof lng === 'number' && Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
  if (!valid) throw new RangeError(`Not a position {lat, lng} in range: ${JSON.stringify(point)}`);
  return { lat, lng };
}

function fixAt(point: MapPoint): GeolocationPosition {
  const coords = { latitude: point.lat, longitude: point.lng, accuracy: ACCURACY_METRES };
  return { coords, timestamp: Date.now() } as unknown as GeolocationPosition;
}

export class SimulatedGps implements Geolocation, GpsControls {
  private current: MapPoint | undefined;
  private trip: Trip | undefined;
  private readonly watches = new Map<number, PositionCallback>();
  private readonly waiting = new Set<PositionCallback>();
  private nextWatch = 1;
  /** Reports a parked phone's position while a watch runs; a moving one reports as it moves. */
  private pulse: ReturnType<typeof setInterval> | undefined;

  get position(): MapPoint | undefined {
    return this.current && { ...this.current };
  }

  set(lat: number, lng: number): void {
    const point = checkedPoint({ lat, lng });
    this.endTrip(false);
    this.moveTo(point);
  }

  follow(path: readonly MapPoint[], speedKmh: number): Promise<boolean> {
    if (!Array.isArray(path) || path.length === 0) throw new RangeError('A path needs one point at least');
    const points = path.map(checkedPoint);
    if (!(typeof speedKmh === 'number' && speedKmh > 0 && Number.isFinite(speedKmh)))
      throw new RangeError(`Not a speed in km/h: ${speedKmh}`);
    this.endTrip(false);
    const route = this.current ? [this.current, ...points] : points;
    const metresPerMs = metresPerSecond(speedKmh) / 1000;
    return new Promise((resolve) => {
      const trip: Trip = {
        route,
        metresPerMs,
        durationMs: pathLength(route) / metresPerMs,
        startedAt: Date.now(),
        done: resolve,
      };
      this.trip = trip;
      this.advance(trip);
    });
  }

  stop(): void {
    this.endTrip(false);
  }

  getCurrentPosition(
    success: PositionCallback,
    error?: PositionErrorCallback | null,
    options?: PositionOptions,
  ): void {
    const current = this.current;
    if (current) {
      queueMicrotask(() => success(fixAt(current)));
      return;
    }
    // Like a GPS without a fix yet: the answer waits for the first position, or for the timeout.
    this.waiting.add(success);
    const timeout = options?.timeout;
    if (timeout !== undefined && Number.isFinite(timeout)) {
      setTimeout(() => {
        if (!this.waiting.delete(success)) return;
        error?.({ code: TIMEOUT, message: 'No simulated position yet' } as GeolocationPositionError);
      }, timeout);
    }
  }

  watchPosition(success: PositionCallback): number {
    const id = this.nextWatch++;
    this.watches.set(id, success);
    const current = this.current;
    if (current) queueMicrotask(() => this.watches.get(id)?.(fixAt(current)));
    // A phone standing still keeps reporting, as a real receiver's fixes keep arriving: a report
    // lost while the app could not send it is not the last one.
    this.pulse ??= setInterval(() => {
      if (this.current && !this.trip) this.report(fixAt(this.current));
    }, FIX_PERIOD_MS);
    return id;
  }

  clearWatch(id: number): void {
    this.watches.delete(id);
    if (this.watches.size > 0) return;
    clearInterval(this.pulse);
    this.pulse = undefined;
  }

  private advance(trip: Trip): void {
    if (this.trip !== trip) return;
    const elapsed = Date.now() - trip.startedAt;
    // Within a millisecond of the end is there: timers count whole milliseconds.
    if (trip.durationMs - elapsed < 1) {
      this.moveTo(trip.route[trip.route.length - 1]);
      return this.endTrip(true);
    }
    this.moveTo(pointAlong(trip.route, elapsed * trip.metresPerMs));
    const untilArrival = Math.ceil(trip.durationMs - elapsed);
    trip.timer = setTimeout(() => this.advance(trip), Math.min(FIX_PERIOD_MS, untilArrival));
  }

  private endTrip(arrived: boolean): void {
    const trip = this.trip;
    if (!trip) return;
    clearTimeout(trip.timer);
    this.trip = undefined;
    trip.done(arrived);
  }

  private moveTo(point: MapPoint): void {
    this.current = point;
    const fix = fixAt(point);
    const waiting = [...this.waiting];
    this.waiting.clear();
    for (const success of waiting) success(fix);
    this.report(fix);
  }

  private report(fix: GeolocationPosition): void {
    for (const success of [...this.watches.values()]) success(fix);
  }
}

/** The message a parent page posts: `{tavirGps: 'set', lat, lng}`, `{tavirGps: 'follow', path, speedKmh}` or `{tavirGps: 'stop'}`. */
export type GpsMessage =
  | { tavirGps: 'set'; lat: number; lng: number }
  | { tavirGps: 'follow'; path: MapPoint[]; speedKmh: number }
  | { tavirGps: 'stop' };

/** Answered to the parent when a `follow` it asked for ends. */
export interface GpsFollowed {
  tavirGps: 'followed';
  arrived: boolean;
}

function obey(gps: GpsControls, message: GpsMessage, answer: (reply: GpsFollowed) => void): void {
  switch (message.tavirGps) {
    case 'set':
      return gps.set(message.lat, message.lng);
    case 'follow':
      void gps
        .follow(message.path, message.speedKmh)
        .then((arrived) => answer({ tavirGps: 'followed', arrived }));
      return;
    case 'stop':
      return gps.stop();
  }
}

/**
 * Puts the controls on `window.tavirGps` and obeys messages from the page's parent, first the
 * `early` ones, which came while this module was loading. Only a parent of the page's own origin
 * is heard: any other page could otherwise move a driver's reported unit.
 */
export function installGpsControls(gps: GpsControls, host: Window, early: MessageEvent[] = []): void {
  host.tavirGps = gps;
  const hear = (event: MessageEvent) => {
    if (event.origin !== host.location.origin || event.source !== host.parent) return;
    const message = event.data as GpsMessage | undefined;
    if (!message || typeof message !== 'object' || !('tavirGps' in message)) return;
    try {
      obey(gps, message, (reply) => (event.source as Window).postMessage(reply, event.origin));
    } catch (error) {
      console.log('Simulated GPS message refused', error);
    }
  };
  early.forEach(hear);
  host.addEventListener('message', hear);
}

/** A simulated GPS installed on the page, which obeys the `early` messages first. */
export function startSimulatedGps(host: Window, early: MessageEvent[] = []): SimulatedGps {
  const gps = new SimulatedGps();
  installGpsControls(gps, host, early);
  console.log('Simulated GPS: window.tavirGps.set(lat, lng) / .follow(path, speedKmh)');
  return gps;
}
