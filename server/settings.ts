// Settings of the reference server, read from the environment with safe defaults.
import { randomBytes } from 'node:crypto';
import { PASSWORD_MIN_LENGTH } from '../src/contract/rules';

/** Checks a Facebook access token and answers the Facebook user id it belongs to, or null. */
export type FacebookVerifier = (accessToken: string) => Promise<string | null>;

export interface ServerSettings {
  port: number;
  host: string;
  /** SQLite file path, or ":memory:". */
  database: string;
  /** PostgreSQL's address (`DATABASE_URL`): when given, the server keeps its data there instead of `database`. */
  databaseUrl: string | undefined;
  /** Redis's address (`REDIS_URL`): when given, this server is one node of several sharing its live state there. */
  redisUrl: string | undefined;
  adminToken: string;
  /** True when no ADMIN_TOKEN was given and one was made up at start, so main prints it. */
  adminTokenGenerated: boolean;
  /** The first operator's account, made at the first start. */
  operatorAccount: string;
  /** Its password; without one, the admin token of the run that makes it. */
  operatorPassword: string | undefined;
  tariffCheckLimit: number;
  tariffCheckWindowMs: number;
  seed: boolean;
  demoPassword: string;
  /** Folder of the built app; served at "/" when it exists. */
  staticDir: string;
  /** Largest accepted profile picture, in decoded bytes. */
  imageMaxBytes: number;
  /** Without a verifier the Facebook login refuses: an unchecked Facebook id would open any account. */
  facebookVerifier: FacebookVerifier | null;
  /** How many drivers hold an offer of one ride at a time. */
  dispatchBatchSize: number;
  /** Farthest a driver may be from the pickup to be offered the ride. */
  dispatchRadiusMetres: number;
  /** Farthest a driver's last known position may be from the pickup for the ride to start. */
  startRadiusMetres: number;
  /** How long a ride's offers stand before the ride is rejected. */
  offerTimeoutMs: number;
  /** How long a ride nobody can take waits before it is rejected, so the request's answer reaches the phone first. */
  rejectDelayMs: number;
  /** A driver whose last position is older than this is not offered rides. */
  positionMaxAgeMs: number;
  /** Positions accepted per driver account and second, over all its sockets; the rest are dropped. */
  positionsPerSecond: number;
  /** How often the positions kept in memory are written to the database. */
  positionFlushMs: number;
  /** A login unused for this long ends. */
  sessionIdleMs: number;
  /** A login ends this long after it began, used or not. */
  sessionMaxMs: number;
  /** How often the sockets' logins are checked, so that one ended by a limit closes its sockets. */
  sessionSweepMs: number;
  /** The shortest time between two fleet frames to one console. */
  consoleFrameMs: number;
  /** How long a stopping server refuses new sockets and answers 503 on `/health` before it closes. */
  drainMs: number;
  /** Live logins one account may hold; a new one ends the oldest beyond it. */
  sessionsPerAccount: number;
  /** Failed logins, sign-ups or new-password requests of one account name before each further one waits. */
  authFreeAttempts: number;
  /** The same from one client address, across account names. */
  authAddressFreeAttempts: number;
  /** The first wait; each further attempt doubles it, up to `authMaxDelayMs`. */
  authDelayMs: number;
  authMaxDelayMs: number;
  /** Emergencies raised or cleared per driver and minute. */
  emergenciesPerMinute: number;
  /** Range of an extra's price, in pesos (a discount is negative). */
  feeMin: number;
  feeMax: number;
  /** Highest price a driver may set on a ride without tariff, in pesos; a priced ride's total with its extras stays within 0 and this. */
  priceMax: number;
  /** Extras one ride may carry. */
  feesPerRide: number;
  /** How far ahead of this server's clock a phone's start or end time may be. */
  clockAheadMs: number;
  /** Longest side of an accepted picture, in pixels. */
  imageMaxSide: number;
  /** Browser origins besides the server's own that may open the realtime channel and call the API (CORS). */
  allowedOrigins: string[];
  /** The built app uses Google Maps (VITE_MAP_PROVIDER=google): its origins join the page's policy. */
  googleMaps: boolean;
  /** The built app has a Facebook app id (VITE_FACEBOOK_APP_ID): Facebook's origins join the page's policy. */
  facebookLogin: boolean;
  /**
   * Behind a proxy, which hops of X-Forwarded-For to trust: a count of proxies, or the proxies'
   * own addresses; never every hop, since a client writes the header's first entries itself.
   */
  trustProxy: false | number | string[];
  /** "fatal", "error", "warn", "info", "debug", "trace" or "silent". */
  logLevel: string;
  /** Where the JSON log lines go; standard output when unset. */
  logStream?: { write(line: string): void };
  /** Positions written per transaction; the event loop serves the phones between two. */
  positionFlushBatch: number;
  /** Open sockets an account may hold; a further one closes its oldest. */
  socketsPerAccount: number;
  /** Realtime frames a second one socket may send; the rest are dropped unread. */
  framesPerSocket: number;
  /** The same for all the sockets of one account together. */
  framesPerAccount: number;
  now: () => number;
  /** How often this server renews its claim on the database file. */
  databaseHeartbeatMs: number;
  /** Another server took the file over (this one was paused past its claim): by default, one line and exit. */
  claimLost: (message: string) => void;
}

/** A setting no server can start with; the start says so in one line. */
export class InvalidSettings extends Error {}

/** Several nodes share one database: SQLite's file belongs to one process. */
export function checkCluster(settings: Pick<ServerSettings, 'databaseUrl' | 'redisUrl'>): void {
  if (settings.redisUrl && !settings.databaseUrl)
    throw new InvalidSettings(
      'REDIS_URL needs DATABASE_URL: the nodes share one PostgreSQL, and an SQLite file belongs to one process',
    );
}

export function integer(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < 0)
    throw new Error(`${name} must be a whole number, got "${value}"`);
  return parsed;
}

function signed(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const parsed = Number(value);
  if (!Number.isInteger(parsed)) throw new Error(`${name} must be a whole number, got "${value}"`);
  return parsed;
}

export function positive(value: string | undefined, fallback: number, name: string): number {
  const parsed = integer(value, fallback, name);
  if (parsed === 0) throw new Error(`${name} must be at least 1`);
  return parsed;
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(value.toLowerCase());
}

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;
// The generated token has 48 characters; a short one can be guessed.
const ADMIN_TOKEN_MIN_LENGTH = 32;
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** "off", a count of proxies ("on" is one), or the proxies' addresses or CIDR ranges. */
function proxies(value: string | undefined): ServerSettings['trustProxy'] {
  if (!flag(value, false)) return false;
  if (/^\d+$/.test(value!)) return Number(value);
  if (['true', 'yes', 'on'].includes(value!.toLowerCase())) return 1;
  return origins(value);
}

function origins(value: string | undefined): string[] {
  return (value ?? '').split(/[\s,]+/).filter(Boolean);
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const adminToken = env.ADMIN_TOKEN ?? '';
  if (adminToken !== '' && adminToken.length < ADMIN_TOKEN_MIN_LENGTH)
    throw new Error(`ADMIN_TOKEN must have at least ${ADMIN_TOKEN_MIN_LENGTH} characters`);
  // The demo accounts' password is known: a production server seeds them only when told to.
  if (env.NODE_ENV === 'production' && !env.SEED)
    throw new Error(
      'With NODE_ENV=production, SEED must be set: SEED=on seeds the demo accounts, SEED=off does not',
    );
  const operatorPassword = env.OPERATOR_PASSWORD || undefined;
  if (operatorPassword !== undefined && [...operatorPassword].length < PASSWORD_MIN_LENGTH)
    throw new Error(`OPERATOR_PASSWORD must have at least ${PASSWORD_MIN_LENGTH} characters`);
  const demoPassword = env.DEMO_PASSWORD || 'demo1234';
  if ([...demoPassword].length < PASSWORD_MIN_LENGTH)
    throw new Error(`DEMO_PASSWORD must have at least ${PASSWORD_MIN_LENGTH} characters`);
  // Refusals and failures by default; `info` adds a line per request, which drowns a demo's console.
  const logLevel = env.LOG_LEVEL || 'warn';
  if (!LOG_LEVELS.includes(logLevel))
    throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${logLevel}"`);
  return {
    port: integer(env.PORT, 8100, 'PORT'),
    host: env.HOST || '127.0.0.1',
    database: env.DATABASE || 'data/tavir.sqlite',
    databaseUrl: env.DATABASE_URL || undefined,
    redisUrl: env.REDIS_URL || undefined,
    adminToken: adminToken || randomBytes(24).toString('hex'),
    adminTokenGenerated: adminToken === '',
    operatorAccount: env.OPERATOR_USER || 'operador',
    operatorPassword,
    tariffCheckLimit: integer(env.TARIFF_CHECK_LIMIT, 3, 'TARIFF_CHECK_LIMIT'),
    tariffCheckWindowMs: 60 * 60 * 1000,
    seed: flag(env.SEED, true),
    demoPassword,
    staticDir: env.STATIC_DIR || 'dist',
    imageMaxBytes: integer(env.IMAGE_MAX_BYTES, 256 * 1024, 'IMAGE_MAX_BYTES'),
    facebookVerifier: null,
    dispatchBatchSize: positive(env.DISPATCH_BATCH, 3, 'DISPATCH_BATCH'),
    dispatchRadiusMetres: positive(env.DISPATCH_RADIUS_M, 5000, 'DISPATCH_RADIUS_M'),
    startRadiusMetres: positive(env.START_RADIUS_M, 300, 'START_RADIUS_M'),
    offerTimeoutMs: positive(env.OFFER_TIMEOUT_MS, 45_000, 'OFFER_TIMEOUT_MS'),
    rejectDelayMs: integer(env.REJECT_DELAY_MS, 1500, 'REJECT_DELAY_MS'),
    // A parked phone's filters send nothing while it stands still, so a position stays good for a while.
    positionMaxAgeMs: positive(env.POSITION_MAX_AGE_MS, 10 * 60_000, 'POSITION_MAX_AGE_MS'),
    positionsPerSecond: positive(env.POSITION_RATE, 3, 'POSITION_RATE'),
    positionFlushMs: positive(env.POSITION_FLUSH_MS, 5000, 'POSITION_FLUSH_MS'),
    // A week off shift and a month in all, so a driver logs in again about once a month.
    sessionIdleMs: positive(env.SESSION_IDLE_DAYS, 7, 'SESSION_IDLE_DAYS') * DAY_MS,
    sessionMaxMs: positive(env.SESSION_MAX_DAYS, 30, 'SESSION_MAX_DAYS') * DAY_MS,
    sessionSweepMs: positive(env.SESSION_SWEEP_MS, 60_000, 'SESSION_SWEEP_MS'),
    sessionsPerAccount: positive(env.SESSIONS_PER_ACCOUNT, 10, 'SESSIONS_PER_ACCOUNT'),
    consoleFrameMs: positive(env.CONSOLE_FRAME_MS, 500, 'CONSOLE_FRAME_MS'),
    drainMs: integer(env.DRAIN_MS, 0, 'DRAIN_MS'),
    authFreeAttempts: positive(env.AUTH_FREE_ATTEMPTS, 5, 'AUTH_FREE_ATTEMPTS'),
    authAddressFreeAttempts: positive(env.AUTH_ADDRESS_FREE_ATTEMPTS, 30, 'AUTH_ADDRESS_FREE_ATTEMPTS'),
    authDelayMs: positive(env.AUTH_DELAY_MS, 1000, 'AUTH_DELAY_MS'),
    authMaxDelayMs: positive(env.AUTH_MAX_DELAY_MS, 15 * 60_000, 'AUTH_MAX_DELAY_MS'),
    emergenciesPerMinute: positive(env.EMERGENCY_LIMIT, 6, 'EMERGENCY_LIMIT'),
    feeMin: signed(env.FEE_MIN, -1000, 'FEE_MIN'),
    feeMax: signed(env.FEE_MAX, 10_000, 'FEE_MAX'),
    priceMax: positive(env.PRICE_MAX, 50_000, 'PRICE_MAX'),
    feesPerRide: positive(env.FEES_PER_RIDE, 20, 'FEES_PER_RIDE'),
    clockAheadMs: positive(env.CLOCK_AHEAD_HOURS, 12, 'CLOCK_AHEAD_HOURS') * HOUR_MS,
    imageMaxSide: positive(env.IMAGE_MAX_SIDE, 4096, 'IMAGE_MAX_SIDE'),
    allowedOrigins: origins(env.ALLOWED_ORIGINS),
    googleMaps: env.VITE_MAP_PROVIDER === 'google',
    facebookLogin: Boolean(env.VITE_FACEBOOK_APP_ID),
    trustProxy: proxies(env.TRUST_PROXY),
    logLevel,
    positionFlushBatch: positive(env.POSITION_FLUSH_BATCH, 250, 'POSITION_FLUSH_BATCH'),
    // A phone, and a second one while the first reconnects after a network change, with room to spare.
    socketsPerAccount: positive(env.SOCKETS_PER_ACCOUNT, 3, 'SOCKETS_PER_ACCOUNT'),
    // The app sends a position every few seconds, and a few at once after a reconnection.
    framesPerSocket: positive(env.FRAME_RATE, 5, 'FRAME_RATE'),
    framesPerAccount: positive(env.ACCOUNT_FRAME_RATE, 10, 'ACCOUNT_FRAME_RATE'),
    now: Date.now,
    databaseHeartbeatMs: 10_000,
    claimLost: (message) => {
      console.error(message);
      process.exit(1);
    },
  };
}
