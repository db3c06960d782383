// One simulated driver: a unit that drives the demo city's streets and a phone that does what the
// driver app does, through the app's own API clients and a realtime channel of its own.
import { io } from 'socket.io-client';
import type { Socket } from 'socket.io-client';
import { insideRing, ringCentre } from '../server/geo/geometry';
import { BASES } from '../server/seed/zones';
import { distanceMetres, metresPerSecond, pathLength, pointAlong } from '../src/lib/path';
import { lngLatToPoint, pointToLngLat } from '../src/lib/points';
import type { MapPoint } from '../src/contract/maps';
import { EndpointsProvider } from '../src/services/endpoints/endpoints';
import { EnterExitProvider } from '../src/services/enter-exit/enter-exit';
import { ApiFailure } from '../src/services/http/request';
import { RatesProvider } from '../src/services/rates/rates';
import type { ClientToServerEvents, ServerToClientEvents } from '../src/contract/events';
import { FIXED_EXTRAS, NEGATION_REASONS } from '../src/contract/rides';
import type { LoginRecord, ServiceRecord } from '../src/contract/records';
import { TravelProvider } from '../src/services/travel/travel';
import { LocalMapServices } from '../src/platform/maps/local/local-services';
import { Random } from './random';

/** The speed the server's own directions assume in town. */
export const CITY_SPEED_KMH = 25;
const GATE_PERIOD_MS = 7000;
/** The server takes a few positions a second from one socket; a fast clock must stay below that. */
const FASTEST_GATE_MS = 400;
const NEAR_PICKUP_METRES = 100;
const START_ATTEMPTS = 3;
/** However fast the clock, a failing server is not asked again at once. */
const SHORTEST_RETRY_MS = 200;

const BASE_CENTRES = BASES.map((base) => ringCentre(base.polygon));

export interface Behaviour {
  /** Share of offers the driver turns down ("Rechazar", which sends nothing). */
  declineRate: number;
  /** Share of accepted rides given up at the pickup with a reason. */
  negateRate: number;
  /** Share of rides that get one fixed extra on the way. */
  extraRate: number;
}

export const DEFAULT_BEHAVIOUR: Behaviour = { declineRate: 0.2, negateRate: 0.03, extraRate: 0.3 };

export interface BotProfile {
  /** 1-based; with the seed it picks the unit's streams of choices. */
  index: number;
  account: string;
  password: string;
  full_name: string;
  unit_number: number;
  /** Its drawn portrait, given to a new account. */
  portrait: string;
}

export type BotAction =
  | 'in_service'
  | 'declined'
  | 'accepted'
  | 'lost'
  | 'arrived'
  | 'started'
  | 'extra'
  | 'ended'
  | 'priced'
  | 'negated'
  | 'canceled'
  | 'error';

export interface BotEvent {
  unit: number;
  account: string;
  action: BotAction;
  serviceId?: string;
  detail?: string;
}

export interface BotSettings {
  url: string;
  timeFactor: number;
  seed: number;
  behaviour: Behaviour;
  onEvent(event: BotEvent): void;
}

interface Leg {
  route: MapPoint[];
  from: number;
  to: number;
  startedAt: number;
}

interface ColonyArea {
  polygon: [number, number][];
}

/** Waits `ms`; answers false at once when the signal ends the wait. */
function pause(ms: number, signal: AbortSignal): Promise<boolean> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve(false);
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', stop);
      resolve(true);
    }, ms);
    const stop = () => {
      clearTimeout(timer);
      resolve(false);
    };
    signal.addEventListener('abort', stop, { once: true });
  });
}

function reasonOf(error: unknown): string {
  if (error instanceof ApiFailure) return error.field('error') ?? `HTTP ${error.status}`;
  return error instanceof Error ? error.message : String(error);
}

/** What a driver types when the server knows no tariff: flag fall and a price per kilometre. */
function fareFor(metres: number): number {
  return Math.round((40 + (12 * metres) / 1000) / 5) * 5;
}

export class DriverBot {
  readonly unit: number;
  readonly account: string;
  readonly name: string;
  id = '';

  private token = '';
  private socket: Socket<ServerToClientEvents, ClientToServerEvents> | undefined;
  private readonly endpoints: EndpointsProvider;
  private readonly map: LocalMapServices;
  private travel: TravelProvider | undefined;
  private colonies: ColonyArea[] = [];
  // Each kind of choice draws from a stream of its own, so that the n-th offer is decided alike
  // in every run with the seed, however the unit roamed before it.
  private readonly offers: Random;
  private readonly rides: Random;
  private readonly roaming: Random;
  private readonly metresPerMs = metresPerSecond(CITY_SPEED_KMH) / 1000;

  private parked: MapPoint;
  private leg: Leg | undefined;
  private ride: ServiceRecord | undefined;
  private deciding = false;
  private closed = false;
  /** Ends what the unit does now: a roam ends when a ride is accepted, a ride when it is canceled. */
  private activity = new AbortController();
  /** Ends with `close`: for what goes on beside the activity, such as an offer being decided. */
  private readonly lifetime = new AbortController();
  private gate: ReturnType<typeof setInterval> | undefined;
  private living: Promise<void> | undefined;
  private readonly tasks = new Set<Promise<void>>();
  private readonly positionWaiters = new Set<() => void>();

  constructor(
    profile: BotProfile,
    private readonly settings: BotSettings,
  ) {
    this.unit = profile.unit_number;
    this.account = profile.account;
    this.name = profile.full_name;
    this.endpoints = new EndpointsProvider(settings.url);
    this.map = new LocalMapServices(settings.url);
    this.offers = new Random(settings.seed, profile.index, 'offers');
    this.rides = new Random(settings.seed, profile.index, 'rides');
    this.roaming = new Random(settings.seed, profile.index, 'roaming');
    const base = this.roaming.pick(BASE_CENTRES);
    // A few metres apart, so that units of one base do not stand on one point.
    this.parked = {
      lat: base.lat + this.roaming.between(-2e-4, 2e-4),
      lng: base.lng + this.roaming.between(-3e-4, 3e-4),
    };
  }

  /** Where the unit is now. */
  get position(): MapPoint {
    const leg = this.leg;
    if (!leg) return this.parked;
    const travelled = leg.from + (Date.now() - leg.startedAt) * this.settings.timeFactor * this.metresPerMs;
    return pointAlong(leg.route, Math.min(leg.to, travelled));
  }

  /** With its login: opens the channel, picks up a running ride as the hub does, and goes in service. */
  async start(login: LoginRecord): Promise<void> {
    if (login.user.role !== 'Driver') throw new Error(`la cuenta ${this.account} no es de chofer`);
    this.id = login.user._id;
    this.token = login.token;
    this.travel = new TravelProvider(this.endpoints, async () => login);
    await this.connect();
    this.colonies = (await new RatesProvider(this.endpoints).getColonys(
      this.token,
    )) as unknown as ColonyArea[];
    const enterExit = new EnterExitProvider(this.endpoints);
    const status = await enterExit.statusPlatform(this.token);
    this.ride = status.service ?? undefined;
    await enterExit.driverUpdate(this.token, this.id, false);
    this.sendPosition();
    const gatePeriod = Math.max(FASTEST_GATE_MS, GATE_PERIOD_MS / this.settings.timeFactor);
    this.gate = setInterval(() => this.sendPosition(), gatePeriod);
    this.report('in_service');
    this.living = this.live();
  }

  async close(): Promise<void> {
    this.closed = true;
    this.lifetime.abort();
    this.activity.abort();
    clearInterval(this.gate);
    await Promise.allSettled([this.living, ...this.tasks]);
    this.socket?.disconnect();
  }

  private connect(): Promise<void> {
    const socket: Socket<ServerToClientEvents, ClientToServerEvents> = io(this.settings.url, {
      query: { user_id: this.id },
      auth: { token: this.token },
      transports: ['websocket'],
      forceNew: true,
    });
    this.socket = socket;
    socket.on('new_service', (service) => this.onOffer(service));
    socket.on('service_canceled', ({ _id }) => {
      if (this.ride?._id !== _id) return;
      this.report('canceled', _id);
      this.activity.abort();
    });
    return new Promise((resolve, reject) => {
      socket.once('connect', () => resolve());
      socket.once('connect_error', (error) => {
        socket.disconnect();
        reject(new Error(`el canal no conectó: ${error.message}`));
      });
    });
  }

  /** The foreground stream: one position per gate period, as the phone's tracker sends it. */
  private sendPosition(): void {
    if (!this.socket?.connected) return;
    this.socket.emit('update_location', { user_id: this.id, coords: pointToLngLat(this.position) });
    const waiters = [...this.positionWaiters];
    this.positionWaiters.clear();
    for (const sent of waiters) sent();
  }

  private report(action: BotAction, serviceId?: string, detail?: string): void {
    this.settings.onEvent({ unit: this.unit, account: this.account, action, serviceId, detail });
  }

  private scaled(simulatedMs: number): number {
    return simulatedMs / this.settings.timeFactor;
  }

  /** A fresh activity, ended by `close` as well. */
  private begin(): AbortSignal {
    this.activity = new AbortController();
    if (this.closed) this.activity.abort();
    return this.activity.signal;
  }

  private async live(): Promise<void> {
    while (!this.closed) {
      const ride = this.ride;
      if (ride) await this.carry(ride);
      else await this.roam();
    }
  }

  /** Waits at a base a while, then drives to another, until a ride is accepted. */
  private async roam(): Promise<void> {
    const signal = this.begin();
    if (!(await pause(this.scaled(this.roaming.between(60_000, 240_000)), signal))) return;
    const here = this.position;
    const others = BASE_CENTRES.filter((base) => distanceMetres(base, here) > NEAR_PICKUP_METRES);
    await this.driveTo(this.roaming.pick(others), signal);
  }

  /** The offer dialog: one offer at a time, none while a ride runs; the unit keeps moving meanwhile. */
  private onOffer(service: ServiceRecord): void {
    if (this.closed || this.deciding || this.ride) return;
    this.deciding = true;
    const task = this.decide(service).finally(() => {
      this.deciding = false;
      this.tasks.delete(task);
    });
    this.tasks.add(task);
  }

  private async decide(service: ServiceRecord): Promise<void> {
    const declines = this.offers.chance(this.settings.behaviour.declineRate);
    const thinking = this.scaled(this.offers.between(2000, 8000));
    if (!(await pause(thinking, this.lifetime.signal))) return;
    if (declines) return this.report('declined', service._id);
    try {
      await this.travel!.serviceAccept(service._id, this.token);
    } catch (error) {
      return this.report('lost', service._id, reasonOf(error));
    }
    if (this.closed) return;
    this.ride = service;
    this.report('accepted', service._id);
    this.activity.abort();
  }

  /** From acceptance (or a running ride found at start) to the end of the ride. */
  private async carry(ride: ServiceRecord): Promise<void> {
    const signal = this.begin();
    try {
      if (ride.state !== 'in_process') {
        const pickup = lngLatToPoint(ride.origin_coords);
        // A driver starts once there, well inside the distance the server allows.
        while (distanceMetres(this.position, pickup) > NEAR_PICKUP_METRES) {
          if (!(await this.driveTo(pickup, signal))) return;
        }
        this.report('arrived', ride._id);
        if (!(await pause(this.scaled(this.rides.between(5000, 30_000)), signal))) return;
        if (this.rides.chance(this.settings.behaviour.negateRate)) {
          const reason = this.rides.pick(NEGATION_REASONS);
          await this.travel!.serviceNegate(reason, ride._id, this.token);
          return this.report('negated', ride._id, reason);
        }
        if (!(await this.startRide(ride, signal))) return;
        this.report('started', ride._id);
      }
      const route = await this.routeTo(this.destinationOf(ride));
      const length = pathLength(route);
      let travelled = 0;
      if (this.rides.chance(this.settings.behaviour.extraRate)) {
        travelled = length * this.rides.between(0.2, 0.7);
        if (!(await this.driveAlong(route, 0, travelled, signal))) return;
        const extra = this.rides.pick(FIXED_EXTRAS);
        await this.travel!.setFee(ride._id, extra.name, extra.price, this.token);
        this.report('extra', ride._id, extra.name);
      }
      if (!(await this.driveAlong(route, travelled, length, signal))) return;
      await this.end(ride, distanceMetres(lngLatToPoint(ride.origin_coords), this.position), signal);
    } catch (error) {
      if (this.closed) return;
      this.report('error', ride._id, reasonOf(error));
      await this.recover();
    } finally {
      if (this.ride === ride) this.ride = undefined;
    }
  }

  /**
   * The server starts a ride only once the last position it holds is near the pickup, so the
   * driver waits for the phone to send one from there, and presses again as a person would when
   * the first press came too soon.
   */
  private async startRide(ride: ServiceRecord, signal: AbortSignal): Promise<boolean> {
    for (let attempt = 1; ; attempt++) {
      if (!(await this.nextPositionSent(signal))) return false;
      try {
        await this.travel!.serviceStart(ride._id, this.token);
        return true;
      } catch (error) {
        if (attempt === START_ATTEMPTS || signal.aborted) throw error;
      }
    }
  }

  /** Resolves true once the next position has gone out, false when the signal ends the wait. */
  private nextPositionSent(signal: AbortSignal): Promise<boolean> {
    return new Promise((resolve) => {
      if (signal.aborted) return resolve(false);
      const sent = () => {
        signal.removeEventListener('abort', stop);
        resolve(true);
      };
      const stop = () => {
        this.positionWaiters.delete(sent);
        resolve(false);
      };
      this.positionWaiters.add(sent);
      signal.addEventListener('abort', stop, { once: true });
    });
  }

  /** After a failure the hub asks the status, and goes back to a ride the server still holds. */
  private async recover(): Promise<void> {
    await pause(Math.max(SHORTEST_RETRY_MS, this.scaled(10_000)), this.begin());
    if (this.closed) return;
    try {
      const status = await new EnterExitProvider(this.endpoints).statusPlatform(this.token);
      if (status.service) this.ride = status.service;
    } catch (error) {
      this.report('error', undefined, reasonOf(error));
    }
  }

  private async end(ride: ServiceRecord, metres: number, signal: AbortSignal): Promise<void> {
    const point = this.position;
    let address: string | undefined;
    // Like the phone, no end without an address; the driver tries again.
    while (address === undefined) {
      const answer = await this.map.geocode(point);
      address = answer.results[0]?.formatted_address;
      if (address !== undefined) break;
      this.report('error', ride._id, `sin dirección: ${answer.status}`);
      if (!(await pause(Math.max(SHORTEST_RETRY_MS, this.scaled(10_000)), signal))) return;
    }
    const ended = await this.travel!.serviceEnd(ride._id, point.lat, point.lng, address, this.token);
    const fees = ended.fees.reduce((sum, fee) => sum + fee.price, 0);
    if (ended.tariff) return this.report('ended', ride._id, (ended.tariff.cost + fees).toFixed(2));
    this.report('ended', ride._id);
    const price = String(fareFor(metres) + fees);
    await this.travel!.putSetPrice(ride._id, price, this.token);
    this.report('priced', ride._id, price);
  }

  /** The passenger's destination when it lies in town; otherwise the passenger names a colony. */
  private destinationOf(ride: ServiceRecord): MapPoint {
    const given = ride.destiny_coords ? lngLatToPoint(ride.destiny_coords) : undefined;
    if (given && this.colonies.some((colony) => insideRing(given, colony.polygon))) return given;
    const colony = this.colonies.length > 0 ? this.rides.pick(this.colonies) : undefined;
    return colony ? ringCentre(colony.polygon) : this.rides.pick(BASE_CENTRES);
  }

  private async driveTo(target: MapPoint, signal: AbortSignal): Promise<boolean> {
    const route = await this.routeTo(target);
    if (signal.aborted) return false;
    return this.driveAlong(route, 0, pathLength(route), signal);
  }

  private routeTo(target: MapPoint): Promise<MapPoint[]> {
    return this.map.streetRoute(this.position, target);
  }

  private async driveAlong(
    route: MapPoint[],
    from: number,
    to: number,
    signal: AbortSignal,
  ): Promise<boolean> {
    this.leg = { route, from, to, startedAt: Date.now() };
    const arrived = await pause(this.scaled((to - from) / this.metresPerMs), signal);
    this.parked = this.position;
    this.leg = undefined;
    return arrived;
  }
}
