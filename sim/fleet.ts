// A fleet of simulated drivers beside a server: their own driver accounts, made through the
// operator's route or reused, each unit driven by a DriverBot.
import { AuthProvider } from '../src/services/auth/auth';
import { EndpointsProvider } from '../src/services/endpoints/endpoints';
import { ApiFailure } from '../src/services/http/request';
import { call } from '../src/services/http/call';
import { api } from '../src/contract/api';
import { PORTRAITS } from '../src/contract/portraits';
import type { LoginRecord } from '../src/contract/records';
import { DEFAULT_BEHAVIOUR, DriverBot } from './driver-bot';
import type { Behaviour, BotEvent, BotProfile } from './driver-bot';

export interface FleetOptions {
  /** The server, as a phone reaches it. */
  url: string;
  adminToken: string;
  /** Of every unit's account. */
  password: string;
  drivers: number;
  /** How much faster than real time the units live: 10 drives ten times as fast and waits a tenth. */
  timeFactor?: number;
  seed?: number;
  behaviour?: Partial<Behaviour>;
  /** Everything the units do; printed when not given. */
  onEvent?(event: BotEvent): void;
}

export interface FleetUnit {
  id: string;
  account: string;
  name: string;
  unit: number;
}

export interface Fleet {
  /** The units that started. */
  readonly units: readonly FleetUnit[];
  close(): Promise<void>;
}

const FIRST_UNIT = 101;
const NAMES = [
  'Rosa Pérez Díaz',
  'Miguel Ángel Torres Ruiz',
  'Guadalupe Sánchez Mora',
  'Fernando Castillo Vega',
  'Alejandra Romero Luna',
  'Ricardo Flores Ortega',
  'Verónica Jiménez Ríos',
  'Arturo Mendoza Silva',
];

/** The account `sim<n>` of unit 100 + n. Never a demo account: those stay for people. */
export function fleetProfile(index: number, password: string): BotProfile {
  const name = NAMES[(index - 1) % NAMES.length];
  const round = Math.floor((index - 1) / NAMES.length);
  return {
    index,
    account: `sim${index}`,
    password,
    full_name: round === 0 ? name : `${name} ${round + 1}`,
    unit_number: FIRST_UNIT + index - 1,
    // The demo drivers wear the first three.
    portrait: PORTRAITS[(index + 2) % PORTRAITS.length],
  };
}

const ACTIONS: Record<BotEvent['action'], string> = {
  in_service: 'en servicio',
  declined: 'rechaza el servicio',
  accepted: 'acepta el servicio',
  lost: 'no obtuvo el servicio',
  arrived: 'llega por el pasajero del servicio',
  started: 'comienza el viaje',
  extra: 'agrega un extra al viaje',
  ended: 'termina el viaje',
  priced: 'asigna el precio del viaje',
  negated: 'niega el servicio',
  canceled: 'el pasajero canceló el servicio',
  error: 'falló',
};

export function describeEvent(event: BotEvent): string {
  const parts = [`[unidad ${event.unit}] ${ACTIONS[event.action]}`];
  if (event.serviceId) parts.push(event.serviceId);
  if (event.detail) parts.push(`(${event.detail})`);
  return parts.join(' ');
}

/**
 * Logs the unit in, first making its account through the operator's route when there is none: an
 * earlier run's account is reused, and the admin token is needed only for a new one.
 */
async function signIn(options: FleetOptions, profile: BotProfile): Promise<LoginRecord> {
  const { account, password, full_name, unit_number, portrait } = profile;
  const auth = new AuthProvider(new EndpointsProvider(options.url));
  try {
    return await auth.postLogin({ account, password });
  } catch (error) {
    if (!(error instanceof ApiFailure && error.status === 401)) throw error;
  }
  try {
    const body = { account, password, full_name, unit_number, portrait };
    await call(options, api.createDriver, { token: options.adminToken, body });
  } catch (error) {
    if (error instanceof ApiFailure && error.status === 409)
      throw new Error('la cuenta ya existe con otra contraseña', { cause: error });
    throw error;
  }
  return auth.postLogin({ account, password });
}

function failureText(error: unknown): string {
  if (error instanceof ApiFailure) return error.field('error') ?? `HTTP ${error.status}`;
  return error instanceof Error ? error.message : String(error);
}

export async function startFleet(options: FleetOptions): Promise<Fleet> {
  const onEvent = options.onEvent ?? ((event: BotEvent) => console.log(describeEvent(event)));
  const timeFactor = options.timeFactor ?? 1;
  if (!(timeFactor > 0 && Number.isFinite(timeFactor))) throw new Error(`Not a time factor: ${timeFactor}`);
  const settings = {
    url: options.url,
    timeFactor,
    seed: options.seed ?? 1,
    behaviour: { ...DEFAULT_BEHAVIOUR, ...options.behaviour },
    onEvent,
  };
  const bots: DriverBot[] = [];
  await Promise.all(
    Array.from({ length: options.drivers }, async (_, i) => {
      const profile = fleetProfile(i + 1, options.password);
      const bot = new DriverBot(profile, settings);
      try {
        await bot.start(await signIn(options, profile));
        bots.push(bot);
      } catch (error) {
        await bot.close();
        onEvent({
          unit: profile.unit_number,
          account: profile.account,
          action: 'error',
          detail: failureText(error),
        });
      }
    }),
  );
  bots.sort((a, b) => a.unit - b.unit);
  return {
    units: bots.map(({ id, account, name, unit }) => ({ id, account, name, unit })),
    close: async () => {
      await Promise.all(bots.map((bot) => bot.close()));
    },
  };
}
