// The demo accounts; every one logs in with the DEMO_PASSWORD setting.
import { PORTRAITS } from '../../src/contract/portraits';
import type { Role } from '../../src/contract/records';

/**
 * What the seed needs for one account apart from its password hash, which is added when the
 * account is inserted.
 */
export interface DemoAccount {
  account: string;
  email: string;
  full_name: string;
  role: Role;
  /**
   * Null for the passenger; the demo drivers have 12, 15 and 27.
   */
  unit_number: number | null;
  portrait: string | null;
}

export const DEMO_PASSENGER: DemoAccount = {
  account: 'pasajero',
  email: 'pasajero@tavir.mx',
  full_name: 'Ana López',
  role: 'User',
  unit_number: null,
  portrait: null,
};

export const DEMO_DRIVERS: DemoAccount[] = [
  {
    account: 'chofer1',
    email: 'chofer1@tavir.mx',
    full_name: 'Jorge Ramírez Soto',
    role: 'Driver',
    unit_number: 12,
    portrait: PORTRAITS[0],
  },
  {
    account: 'chofer2',
    email: 'chofer2@tavir.mx',
    full_name: 'María Hernández Cruz',
    role: 'Driver',
    unit_number: 15,
    portrait: PORTRAITS[1],
  },
  {
    account: 'chofer3',
    email: 'chofer3@tavir.mx',
    full_name: 'Luis Martínez Flores',
    role: 'Driver',
    unit_number: 27,
    portrait: PORTRAITS[2],
  },
];

/**
 * The order matters: demoPasswordHashes makes one hash per entry and seedDemo pairs them by index,
 * so entry 0, the passenger, gets hash 0.
 */
export const DEMO_ACCOUNTS: DemoAccount[] = [DEMO_PASSENGER, ...DEMO_DRIVERS];
