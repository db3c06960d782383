// The fleet's settings, read from the environment as the server reads its own.
import { integer, positive } from '../server/settings';

export interface FleetSettings {
  /** The server, as a phone reaches it. */
  url: string;
  adminToken: string;
  password: string;
  drivers: number;
  timeFactor: number;
  seed: number;
}

function positiveNumber(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const parsed = Number(value);
  if (!(Number.isFinite(parsed) && parsed > 0))
    throw new Error(`${name} must be a number above 0, got "${value}"`);
  return parsed;
}

export function readFleetSettings(env: NodeJS.ProcessEnv = process.env): FleetSettings {
  return {
    url: (env.SIM_SERVER || 'http://127.0.0.1:8100').replace(/\/+$/, ''),
    adminToken: env.ADMIN_TOKEN ?? '',
    password: env.DEMO_PASSWORD || 'demo1234',
    drivers: positive(env.SIM_DRIVERS, 1, 'SIM_DRIVERS'),
    timeFactor: positiveNumber(env.SIM_TIME_FACTOR, 1, 'SIM_TIME_FACTOR'),
    seed: integer(env.SIM_SEED, 1, 'SIM_SEED'),
  };
}
