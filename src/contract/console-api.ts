// The operator's console: its login and the records it reads, entries of the same contract as the
// phones' (`api.ts`). Every path is under /admin/ and takes an operator's token, never a phone's.
// Further console entries live in files of their own beside this one.
import { answer, operation } from './api';
import { text } from './checks';
import type { Done } from './api';
import type { EmergencyRecord, UnitState } from './console-events';
import { s } from './schema';

/** An operator as the console shows them. */
export interface OperatorRecord {
  _id: string;
  account: string;
  full_name: string;
}

export interface OperatorLogin {
  token: string;
  operator: OperatorRecord;
}

/** A unit's card: its driver, its state, its running ride and the age of its last position. */
export interface UnitCard {
  _id: string;
  full_name: string;
  unit_number: number | string | null;
  /** Null when the unit is out of service and not in emergency. */
  state: UnitState | null;
  connected: boolean;
  coords: [number, number] | null;
  /** When the last position came, server time. */
  position_at: number | null;
  ride: {
    _id: string;
    state: 'on_the_way' | 'in_process';
    passenger: string;
    origin: string;
    destination: string;
    created_at: number;
  } | null;
}

export const consoleApi = {
  operatorLogin: operation('POST', '/admin/auth/login', {
    body: s.object({ account: text(254, 1), password: text(200) }),
    answer: answer<OperatorLogin>(),
  }),
  operatorLogout: operation('POST', '/admin/auth/logout', { answer: answer<Done>() }),
  /** The operator of the token: the console checks a stored login with it. */
  operator: operation('GET', '/admin/auth/operator', { answer: answer<OperatorRecord>() }),
  unit: operation('GET', '/admin/units/:id', { answer: answer<UnitCard>() }),
  /** The operator has dealt with it; the driver's own flag stays until the driver clears it. */
  emergencyHandled: operation('PUT', '/admin/emergencies/:id/handled', { answer: answer<EmergencyRecord>() }),
} as const;
