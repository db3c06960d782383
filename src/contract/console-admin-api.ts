// The console's administration: drivers, notices and messages, complaints, tariffs and the day's
// figures. Entries of the same contract as the phones' (`api.ts`), every path under /admin/console/
// (the admin token's own /admin/drivers stays for scripts) and every one an operator's.
import { answer, operation } from './api';
import { ACCOUNT, FULL_NAME, ID, PASSWORD, text } from './checks';
import { s } from './schema';

/** A driver as the console lists them; `rating` in stars (1..5), null before any review. */
export interface ConsoleDriver {
  _id: string;
  account: string;
  full_name: string;
  unit_number: number | string | null;
  image: string;
  active: boolean;
  /** Carrying a ride now (on the way or in process). */
  running: boolean;
  rating: number | null;
  reviews: number;
  rides: number;
}

export interface ConsoleReview {
  _id: string;
  stars: number;
  comment: string;
  created_at: number;
  passenger: string;
}

/** A ride as the console's lists show it. */
export interface ConsoleRide {
  _id: string;
  state: string;
  created_at: number;
  origin: string | null;
  destiny: string | null;
  price: number | null;
  passenger: string;
  driver: string | null;
  unit_number: number | string | null;
}

export interface ConsoleDriverDetail {
  driver: ConsoleDriver;
  reviews: ConsoleReview[];
  rides: ConsoleRide[];
}

/** A password made by the server, shown once to the operator and kept only as its hash. */
export interface NewPassword {
  password: string;
}

/** A notice to every driver or a message to one, as the sent list shows it. */
export interface SentItem {
  _id: string;
  kind: 'notice' | 'message';
  body: string;
  date: number;
  /** The driver of a message. */
  driver: { _id: string; full_name: string; unit_number: number | string | null } | null;
}

export interface Complaint {
  _id: string;
  reason: string;
  text: string;
  phone: string;
  /** The passenger's date on the phone, and the server's when it came in. */
  date: number;
  created_at: number;
  passenger: { full_name: string; account: string };
  ride: ConsoleRide;
  handled: { by: string; at: number } | null;
}

export const COMPLAINT_STATES = ['open', 'handled'] as const;

export interface ConsoleZone {
  _id: string;
  kind: (typeof ZONE_KINDS)[number];
  name: string;
  /** A ring of [lng, lat]. */
  polygon: [number, number][];
}

export interface TariffChange {
  cost_before: number | null;
  cost_after: number;
  operator: string;
  changed_at: number;
}

export interface ConsoleTariff {
  cost: number | null;
  history: TariffChange[];
}

export interface DayHour {
  /** The hour's start (ms). */
  from: number;
  requested: number;
  accepted: number;
  /** Mean minutes from request to pickup of the rides started in the hour; null without one. */
  pickup_minutes: number | null;
  /** Distinct units that carried a ride requested in the hour. */
  units: number;
}

export interface DayFigures {
  from: number;
  hours: DayHour[];
  requested: number;
  accepted: number;
  /** Share of requested rides a driver took, 0..1; null without requests. */
  acceptance: number | null;
  pickup_minutes: number | null;
  /** Units in service now, as the drivers' standing says. */
  in_service_now: number;
}

export const ZONE_KINDS = ['colony', 'place', 'base'] as const;
// A ring of [lng, lat] vertices, closed by the server.
const RING = s.array(s.array(s.number({ minimum: -180, maximum: 180 }), { maxItems: 2 }), { maxItems: 500 });
const UNIT = s.anyOf(s.integer({ minimum: 0 }), text(20, 1));
const MESSAGE = s.object({ body: text(2000, 1) });
const DRIVER = '/admin/console/drivers/:id';
const TARIFF_PAIR = { zone_one: ID, zone_two: ID };
const MS = s.string({ pattern: '^[0-9]{1,15}$' });

export const consoleAdminApi = {
  drivers: operation('GET', '/admin/console/drivers', { answer: answer<ConsoleDriver[]>() }),
  driver: operation('GET', DRIVER, { answer: answer<ConsoleDriverDetail>() }),
  /** `image`, when given, is a data address of a JPEG, as a phone sends its own picture. */
  createDriver: operation('POST', '/admin/console/drivers', {
    body: s.object(
      {
        account: ACCOUNT,
        password: PASSWORD,
        full_name: FULL_NAME,
        unit_number: UNIT,
        image: s.string({ maxLength: 2_000_000 }),
      },
      { optional: ['image'] },
    ),
    answer: answer<ConsoleDriver>(),
  }),
  editDriver: operation('PUT', DRIVER, {
    body: s.object({ full_name: FULL_NAME, unit_number: UNIT }),
    answer: answer<ConsoleDriver>(),
  }),
  deactivateDriver: operation('POST', `${DRIVER}/deactivate`, { answer: answer<ConsoleDriver>() }),
  reactivateDriver: operation('POST', `${DRIVER}/reactivate`, { answer: answer<ConsoleDriver>() }),
  resetPassword: operation('POST', `${DRIVER}/password`, { answer: answer<NewPassword>() }),

  sent: operation('GET', '/admin/console/sent', { answer: answer<SentItem[]>() }),
  publishNotice: operation('POST', '/admin/console/notices', { body: MESSAGE, answer: answer<SentItem>() }),
  sendMessage: operation('POST', `${DRIVER}/messages`, { body: MESSAGE, answer: answer<SentItem>() }),

  complaints: operation('GET', '/admin/console/complaints', {
    query: s.object({ state: s.oneOfTexts(COMPLAINT_STATES) }),
    answer: answer<Complaint[]>(),
  }),
  handleComplaint: operation('POST', '/admin/console/complaints/:id/handled', {
    answer: answer<Complaint>(),
  }),

  zones: operation('GET', '/admin/console/zones', { answer: answer<ConsoleZone[]>() }),
  /** A zone drawn on the map: a colony or place prices rides, a base is a taxi rank. */
  createZone: operation('POST', '/admin/console/zones', {
    body: s.object({ kind: s.oneOfTexts(ZONE_KINDS), name: text(80, 1), polygon: RING }),
    answer: answer<ConsoleZone>(),
  }),
  editZone: operation('PUT', '/admin/console/zones/:id', {
    body: s.object({ name: text(80, 1), polygon: RING }),
    answer: answer<ConsoleZone>(),
  }),
  tariff: operation('GET', '/admin/console/tariff', {
    query: s.object(TARIFF_PAIR),
    answer: answer<ConsoleTariff>(),
  }),
  setTariff: operation('PUT', '/admin/console/tariff', {
    body: s.object({ ...TARIFF_PAIR, cost: s.number({ minimum: 0, maximum: 100_000 }) }),
    answer: answer<ConsoleTariff>(),
  }),

  /** The 24 hours from `from`, the console's own midnight (ms), so the day is the operator's. */
  day: operation('GET', '/admin/console/day', {
    query: s.object({ from: MS }),
    answer: answer<DayFigures>(),
  }),
} as const;
