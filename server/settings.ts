// Settings of the reference server, read from the environment with safe defaults.
import { randomBytes } from 'node:crypto';

/** Checks a Facebook access token and answers the Facebook user id it belongs to, or null. */
export type FacebookVerifier = (accessToken: string) => Promise<string | null>;

export interface ServerSettings {
  port: number;
  host: string;
  /** SQLite file path, or ":memory:". */
  database: string;
  adminToken: string;
  /** True when no ADMIN_TOKEN was given and one was made up at start, so main prints it. */
  adminTokenGenerated: boolean;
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
  /** Positions accepted per socket and second; the rest are dropped. */
  positionsPerSecond: number;
  /** How often the positions kept in memory are written to the database. */
  positionFlushMs: number;
  now: () => number;
}

export function integer(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < 0)
    throw new Error(`${name} must be a whole number, got "${value}"`);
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

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const adminToken = env.ADMIN_TOKEN ?? '';
  return {
    port: integer(env.PORT, 8100, 'PORT'),
    host: env.HOST || '127.0.0.1',
    database: env.DATABASE || 'data/tavir.sqlite',
    adminToken: adminToken || randomBytes(24).toString('hex'),
    adminTokenGenerated: adminToken === '',
    tariffCheckLimit: integer(env.TARIFF_CHECK_LIMIT, 3, 'TARIFF_CHECK_LIMIT'),
    tariffCheckWindowMs: 60 * 60 * 1000,
    seed: flag(env.SEED, true),
    demoPassword: env.DEMO_PASSWORD || 'demo1234',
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
    now: Date.now,
  };
}
