// The drivers' live state shared by every node: each driver's last position and standing in a
// hash, and those dispatch may look at (connected on some node, in service, placed) in one Redis
// GEO set. A search answers what `LiveDrivers.nearest` answers, on the same flat distances: the
// GEO set, whose distances are on a sphere and whose points are stored to within a metre, only
// narrows the candidates, and the exact distances come from the city's projection, stored with
// each position. Every change is one script: one round trip, and the GEO set never disagrees
// with the hash. All keys live on one Redis (a Sentinel-run primary), not on a Redis Cluster.
import type { MapPoint } from '../../src/contract/maps';
import type { Confirm, ConnectedDriver, DriverPosition } from '../domain/live-drivers';
import { easting, northing } from '../geo/geometry';
import { BUCKET } from './limits';
import { LuaScript } from './redis';
import type { Redis } from './redis';

/** What the database knows of a driver, to start the shared record from. */
export interface StoredDriver {
  lng: number | null;
  lat: number | null;
  /** Time of the stored position, in ms. */
  at: number | null;
  baseId: string | null;
  inService: boolean;
}

/** The token bucket a driver's positions are counted in (a `SharedRateGate`'s). */
export interface PositionRate {
  key: string;
  perSecond: number;
  now(): number;
}

export interface NearestFilter {
  /** Positions older than this (server time, ms) are not offered. */
  notBefore: number;
  excluded?: ReadonlySet<string>;
}

// GEOADD refuses latitudes nearer the poles than this; such a driver is never offered rides.
const GEO_MAX_LAT = 85.05112878;
// Within a few hundred kilometres of the city, flat and spherical metres differ by far less than
// this factor, and a stored GEO point lies within a metre of the true one: a search this much
// wider misses no driver, and a driver this much nearer than the farthest found is surely among
// the nearest.
const SLACK = 1.02;
const MARGIN_METRES = 2;
// A busy centre holds a few dozen drivers this near a pickup.
const FIRST_REACH_METRES = 250;
// The values of one position in the script that takes a turn's positions.
const WITHIN_ARGS = 8;
// A script holds Redis, and every node's commands, for as long as it runs: a longer turn (after a
// long pause of the event loop, say) goes as several, back to back.
export const POSITIONS_PER_SCRIPT = 500;

// Placement of a driver, after any change: in the GEO set exactly when connected on a node, in
// service and placed.
const PLACE = `
local function place(prefix, id)
  local d = redis.call('HMGET', prefix .. 'd:' .. id, 'lng', 'lat', 'service')
  if d[1] and d[3] == '1' and math.abs(tonumber(d[2])) <= ${GEO_MAX_LAT}
    and redis.call('SCARD', prefix .. 'c:' .. id) > 0 then
    redis.call('GEOADD', prefix .. 'geo', d[1], d[2], id)
  else
    redis.call('ZREM', prefix .. 'geo', id)
  end
end
`;

// A script about one driver: ARGV[1] is the key prefix, ARGV[2] the driver.
const ONE = `${PLACE}
local prefix, id = ARGV[1], ARGV[2]
local hash = prefix .. 'd:' .. id
`;

// ARGV[3...]: field, value pairs written over the hash.
const WRITE = new LuaScript(`${ONE}
redis.call('HSET', hash, unpack(ARGV, 3))
place(prefix, id)
return 1`);

// The positions of a turn, in order. KEYS[i] is the account's position bucket of the i-th;
// ARGV[1] the prefix, then ${WITHIN_ARGS} values each: now, rate, driver, lng, lat, at, x, y. A
// position is counted against its bucket and, only when allowed, moves the driver; one without a
// driver ('') is only counted. Answers each one's 1 (allowed) or 0.
const WRITE_WITHIN = new LuaScript(`${BUCKET}${PLACE}
local prefix = ARGV[1]
local allowed = {}
for i = 1, #KEYS do
  local base = 2 + (i - 1) * ${WITHIN_ARGS}
  allowed[i] = 0
  if allow(KEYS[i], num(ARGV[base]), num(ARGV[base + 1])) then
    allowed[i] = 1
    local id = ARGV[base + 2]
    if id ~= '' then
      redis.call('HSET', prefix .. 'd:' .. id, 'lng', ARGV[base + 3], 'lat', ARGV[base + 4],
        'at', ARGV[base + 5], 'x', ARGV[base + 6], 'y', ARGV[base + 7])
      place(prefix, id)
    end
  end
end
return allowed`);

// ARGV[3...]: field, value pairs written where the hash has none yet.
const ADOPT = new LuaScript(`${ONE}
for i = 3, #ARGV, 2 do redis.call('HSETNX', hash, ARGV[i], ARGV[i + 1]) end
place(prefix, id)
return 1`);

// ARGV[3] the node, ARGV[4] '1' for connected, '0' for not.
const CONNECT = new LuaScript(`${ONE}
if ARGV[4] == '1' then
  redis.call('SADD', prefix .. 'c:' .. id, ARGV[3])
  redis.call('SADD', prefix .. 'n:' .. ARGV[3], id)
  redis.call('SADD', prefix .. 'on', id)
else
  redis.call('SREM', prefix .. 'c:' .. id, ARGV[3])
  redis.call('SREM', prefix .. 'n:' .. ARGV[3], id)
  if redis.call('SCARD', prefix .. 'c:' .. id) == 0 then redis.call('SREM', prefix .. 'on', id) end
end
place(prefix, id)
return 1`);

// ARGV[1] the prefix, ARGV[2] the node gone.
const DROP_NODE = new LuaScript(`
local prefix, node = ARGV[1], ARGV[2]
local ids = redis.call('SMEMBERS', prefix .. 'n:' .. node)
for _, id in ipairs(ids) do
  local connections = prefix .. 'c:' .. id
  redis.call('SREM', connections, node)
  if redis.call('SCARD', connections) == 0 then
    redis.call('ZREM', prefix .. 'geo', id)
    redis.call('SREM', prefix .. 'on', id)
  end
end
redis.call('DEL', prefix .. 'n:' .. node)
return #ids`);

// ARGV[1] the prefix. Answers {id, lng, lat, service} of every driver connected on some node.
const CONNECTED = new LuaScript(`
local prefix = ARGV[1]
local drivers = {}
for _, id in ipairs(redis.call('SMEMBERS', prefix .. 'on')) do
  local d = redis.call('HMGET', prefix .. 'd:' .. id, 'lng', 'lat', 'service')
  drivers[#drivers + 1] = { id, d[1] or '', d[2] or '', d[3] or '0' }
end
return drivers`);

// ARGV: prefix, lng, lat, x, y, radius, want, notBefore, excluded ids... Answers
// {complete, {{id, x, y, at, lng, lat}...}}: every candidate that passes the filters, within the
// radius (give or take a centimetre) and surely nearer than any driver not looked at; complete
// when no other driver within the radius passes them. A GEO search costs what lies within its
// radius, whatever its COUNT: it starts small and widens until want are found or none are left.
const NEAREST = new LuaScript(`
local prefix, lng, lat = ARGV[1], ARGV[2], ARGV[3]
local px, py, radius = tonumber(ARGV[4]), tonumber(ARGV[5]), tonumber(ARGV[6])
local want, notBefore = tonumber(ARGV[7]), tonumber(ARGV[8])
local excluded = {}
for i = 9, #ARGV do excluded[ARGV[i]] = true end
local geo = prefix .. 'geo'
local reach = math.min(radius, ${FIRST_REACH_METRES})
local looked = math.max(16, 2 * (want + #ARGV - 8))
while true do
  local found = redis.call('GEOSEARCH', geo, 'FROMLONLAT', lng, lat,
    'BYRADIUS', reach * ${SLACK} + ${MARGIN_METRES}, 'm', 'ASC', 'COUNT', looked, 'WITHDIST')
  -- Every driver not looked at lies beyond the bound.
  local everyone = #found < looked
  local bound = math.huge
  if reach < radius then bound = reach end
  if not everyone then bound = math.min(bound, (tonumber(found[#found][2]) - ${MARGIN_METRES}) / ${SLACK}) end
  local complete = everyone and reach >= radius
  local chosen, farthest = {}, 0
  for _, hit in ipairs(found) do
    -- Once want are chosen, the search ends where the rest are surely farther than all of them.
    if #chosen >= want and (tonumber(hit[2]) - ${MARGIN_METRES}) / ${SLACK} > farthest + 0.01 then
      complete = false
      break
    end
    local id = hit[1]
    if not excluded[id] then
      local d = redis.call('HMGET', prefix .. 'd:' .. id, 'x', 'y', 'at', 'busy', 'lng', 'lat')
      local at = tonumber(d[3])
      if at and at >= notBefore and d[4] ~= '1' then
        local dx, dy = tonumber(d[1]) - px, tonumber(d[2]) - py
        local distance = math.sqrt(dx * dx + dy * dy)
        if distance <= radius + 0.01 and distance < bound - 0.01 then
          chosen[#chosen + 1] = { id, d[1], d[2], d[3], d[5], d[6] }
          farthest = math.max(farthest, distance)
        end
      end
    end
  end
  if complete or #chosen >= want then return { complete and 1 or 0, chosen } end
  if everyone then reach = math.min(radius, reach * 2) else looked = looked * 4 end
end`);

type Candidate = [id: string, x: string, y: string, at: string, lng: string, lat: string];

/** A position of the turn, waiting for its answer. */
interface WithinRate {
  rate: PositionRate;
  /** Read when the position is taken. */
  now: number;
  /** Empty for a payload that is no position. */
  driverId: string;
  lng: number;
  lat: number;
  at: number;
  settle(allowed: boolean): void;
  fail(error: unknown): void;
}

const flag = (on: boolean) => (on ? '1' : '0');

/**
 * The live state of `LiveDrivers` over Redis, as one node sees it. Each node says which drivers
 * hold a socket on it; a driver is connected while any node says so.
 */
export class SharedLivePositions {
  /** The positions this turn of the event loop has taken so far, in order, sent at its end. */
  private turn: WithinRate[] = [];

  constructor(
    private readonly redis: Redis,
    /** Names the keys apart, e.g. per city or per test. */
    private readonly prefix: string,
    /** This node, unique among the running ones. */
    private readonly nodeId: string,
  ) {}

  /** Starts the driver's record from the database where Redis knows nothing of it yet. */
  async adopt(driverId: string, stored: StoredDriver): Promise<void> {
    const fields: (string | number)[] = ['service', flag(stored.inService), 'base', stored.baseId ?? ''];
    if (stored.lng !== null && stored.lat !== null && stored.at !== null) {
      fields.push(...positionFields(stored.lng, stored.lat, stored.at));
    }
    await ADOPT.run(this.redis, [], [this.prefix, driverId, ...fields]);
  }

  /** One round trip. */
  async move(driverId: string, lng: number, lat: number, at: number): Promise<void> {
    await this.write(driverId, positionFields(lng, lat, at));
  }

  /**
   * Counts a position against its account's token bucket and takes it only when the bucket allows
   * it, so that a refused position never moves the driver. Every position of one turn of the event
   * loop goes in one script, in the order taken: one round trip for the turn. Answers whether it
   * was allowed.
   */
  moveWithin(rate: PositionRate, driverId: string, lng: number, lat: number, at: number): Promise<boolean> {
    return new Promise((settle, fail) => {
      if (this.turn.length === 0) setImmediate(() => this.sendTurn());
      this.turn.push({ rate, now: rate.now(), driverId, lng, lat, at, settle, fail });
    });
  }

  /** Counts a payload against the account's bucket, in turn with its positions; moves nobody. */
  countWithin(rate: PositionRate): Promise<boolean> {
    return this.moveWithin(rate, '', NaN, NaN, NaN);
  }

  async position(driverId: string): Promise<DriverPosition | undefined> {
    const [lng, lat, at] = (await this.redis.sendCommand([
      'HMGET',
      this.hash(driverId),
      'lng',
      'lat',
      'at',
    ])) as (string | null)[];
    if (lng === null || lat === null || at === null) return undefined;
    return { lng: Number(lng), lat: Number(lat), at: Number(at) };
  }

  async baseOf(driverId: string): Promise<string | null> {
    const base = (await this.redis.sendCommand(['HGET', this.hash(driverId), 'base'])) as string | null;
    return base || null;
  }

  async setBase(driverId: string, baseId: string | null): Promise<void> {
    await this.write(driverId, ['base', baseId ?? '']);
  }

  /** Follows the standing in the database, which the caller has just written. */
  async setInService(driverId: string, inService: boolean): Promise<void> {
    await this.write(driverId, ['service', flag(inService)]);
  }

  /** On a ride or in an emergency: not offered rides, though still placed. */
  async setBusy(driverId: string, busy: boolean): Promise<void> {
    await this.write(driverId, ['busy', flag(busy)]);
  }

  /** Whether the driver has at least one open socket on this node. */
  async setConnected(driverId: string, connected: boolean): Promise<void> {
    await CONNECT.run(this.redis, [], [this.prefix, driverId, this.nodeId, flag(connected)]);
  }

  /** Whether the driver has a socket on any node. */
  async isConnected(driverId: string): Promise<boolean> {
    return Number(await this.redis.sendCommand(['SCARD', `${this.prefix}c:${driverId}`])) > 0;
  }

  /** The drivers with a socket on some node. */
  async connected(): Promise<ConnectedDriver[]> {
    const rows = (await CONNECTED.run(this.redis, [], [this.prefix])) as [string, string, string, string][];
    return rows.map(([key, lng, lat, service]) => ({
      key,
      lng: Number(lng),
      lat: Number(lat),
      hasPosition: lng !== '' && lat !== '',
      inService: service === '1',
    }));
  }

  /** Takes back every connection a node gone for good had declared; answers how many. */
  async dropNode(nodeId: string): Promise<number> {
    return Number(await DROP_NODE.run(this.redis, [], [this.prefix, nodeId]));
  }

  /**
   * Up to `count` drivers who are connected and in service, not busy, with a position since
   * `filter.notBefore`, not excluded, within `radiusMetres` of the point, nearest first (at equal
   * distance in the order of their ids), among those `accept` takes and then `confirm`, asked of
   * all the candidates of a search's answer at once (about `count` of them). One round trip when
   * the first ones are taken.
   */
  async nearest(
    point: MapPoint,
    radiusMetres: number,
    count: number,
    filter: NearestFilter,
    accept: (driverId: string, position: Readonly<DriverPosition>) => boolean = () => true,
    confirm: Confirm = async (driverIds) => new Set(driverIds),
  ): Promise<string[]> {
    const chosen: string[] = [];
    if (count <= 0) return chosen;
    const x = easting(point.lng);
    const y = northing(point.lat);
    const asked = new Set(filter.excluded);
    for (;;) {
      const [complete, found] = (await NEAREST.run(
        this.redis,
        [],
        [
          this.prefix,
          point.lng,
          point.lat,
          x,
          y,
          radiusMetres,
          count - chosen.length,
          filter.notBefore,
          ...asked,
        ],
      )) as [number, Candidate[]];
      // Asked or not, none of these is looked at again.
      for (const [id] of found) asked.add(id);
      const candidates = found
        .map(([id, cx, cy, at, lng, lat]) => ({
          id,
          distance: Math.hypot(Number(cx) - x, Number(cy) - y),
          position: { lng: Number(lng), lat: Number(lat), at: Number(at) },
        }))
        .filter((candidate) => candidate.distance <= radiusMetres)
        .sort((a, b) => a.distance - b.distance || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
      // All of one answer's candidates confirmed at once; the nearest are taken first.
      const accepted = candidates.filter(({ id, position }) => accept(id, position)).map(({ id }) => id);
      const confirmed = await confirm(accepted);
      for (const id of accepted) {
        if (confirmed.has(id)) chosen.push(id);
        if (chosen.length === count) return chosen;
      }
      if (complete === 1 || found.length === 0) return chosen;
    }
  }

  private sendTurn(): void {
    const turn = this.turn;
    this.turn = [];
    for (let from = 0; from < turn.length; from += POSITIONS_PER_SCRIPT) {
      const part = turn.slice(from, from + POSITIONS_PER_SCRIPT);
      const keys: string[] = [];
      const args: (string | number)[] = [this.prefix];
      for (const { rate, now, driverId, lng, lat, at } of part) {
        keys.push(rate.key);
        if (driverId === '') args.push(now, rate.perSecond, '', '', '', '', '', '');
        else args.push(now, rate.perSecond, driverId, lng, lat, at, easting(lng), northing(lat));
      }
      WRITE_WITHIN.run(this.redis, keys, args).then(
        (allowed) => part.forEach((position, i) => position.settle((allowed as number[])[i] === 1)),
        (error: unknown) => part.forEach((position) => position.fail(error)),
      );
    }
  }

  private write(driverId: string, fields: (string | number)[]): Promise<unknown> {
    return WRITE.run(this.redis, [], [this.prefix, driverId, ...fields]);
  }

  private hash(driverId: string): string {
    return `${this.prefix}d:${driverId}`;
  }
}

/** The fields of a position, with its point on the city's projection for the exact distances. */
function positionFields(lng: number, lat: number, at: number): (string | number)[] {
  return ['lng', lng, 'lat', lat, 'at', at, 'x', easting(lng), 'y', northing(lat)];
}
