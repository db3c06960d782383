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
  now: () => number;
}

function integer(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < 0)
    throw new Error(`${name} must be a whole number, got "${value}"`);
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
    now: Date.now,
  };
}
