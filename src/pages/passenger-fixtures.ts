// What the passenger screens' tests set up: a passenger account of a test's own, a ride ended on the
// reference server, and service records built to the shape the server answers.
import { expect } from 'vitest';
import { call, phoneOf, sendPosition, setInService } from '../../server/testing';
import type { TestServer } from '../../server/testing';
import type { LoginRecord, ServiceRecord } from '../contract/records';

export const PASSENGER_PASSWORD = 'clave1';

let registered = 0;

/** Registers a passenger of the test's own (its own rides, places and tariff allowance); answers the account. */
export async function newPassenger(test: TestServer): Promise<string> {
  const account = `pasajera${++registered}`;
  const answer = await call(test.url, 'POST', '/api/auth/register', {
    body: {
      email: `${account}@correo.mx`,
      password: PASSENGER_PASSWORD,
      full_name: 'Eva Ruiz',
      account,
      role: 'User',
    },
  });
  expect(answer.status, answer.text).toBe(200);
  return account;
}

const ZOCALO = { lat: 19.0433, lng: -98.1981 };
const FUERTES = { lat: 19.0545, lng: -98.182 };

/** 16:13:20 in Puebla on 14 November 2023, and fifteen minutes later. */
export const START_TIME = 1_700_000_000_000;
export const END_TIME = START_TIME + 900_000;

/**
 * Runs a ride of the passenger with chofer1 from the Zócalo to the Fuertes, with the extras given,
 * to its end; answers the ended record.
 */
export async function endedRide(
  test: TestServer,
  passenger: LoginRecord,
  fees: [string, number][],
): Promise<ServiceRecord> {
  const driver = await phoneOf(test, 'chofer1');
  try {
    await setInService(test, driver, true);
    await sendPosition(test, driver.socket, driver.id, [ZOCALO.lng + 0.001, ZOCALO.lat]);
    const asPassenger = { token: passenger.token };
    const asDriver = { token: driver.token };
    const ride = await call(test.url, 'POST', '/api/service', {
      ...asPassenger,
      body: {
        details: 'Portal Hidalgo 4',
        origin_lat: ZOCALO.lat,
        origin_lng: ZOCALO.lng,
        destiny_lat: FUERTES.lat,
        destiny_lng: FUERTES.lng,
      },
    });
    expect(ride.status).toBe(200);
    const id = ride.body._id as string;
    const step = async (method: string, path: string, body: unknown) => {
      const answer = await call(test.url, method, `/api/service/${id}${path}`, { ...asDriver, body });
      expect(answer.status, answer.text).toBe(200);
      return answer.body;
    };
    await step('PUT', '/accept', {});
    await step('PUT', '/start', { start_time: START_TIME });
    for (const [name, price] of fees) await step('POST', '/fee', { name, price });
    const ended = await step('PUT', '/end', {
      destiny_lat: FUERTES.lat,
      destiny_lng: FUERTES.lng,
      destiny_details: 'Calzada de los Fuertes',
      end_time: END_TIME,
    });
    await setInService(test, driver, false);
    return ended as ServiceRecord;
  } finally {
    driver.socket.close();
  }
}

/** An ended service as the server answers it, with the fields given replaced. */
export function serviceRecord(fields: Partial<ServiceRecord> = {}): ServiceRecord {
  return {
    _id: 's1',
    state: 'ended',
    origin_coords: [-98.1981, 19.0433],
    details: 'Portal Hidalgo 4',
    destiny_details: 'Calzada de los Fuertes',
    origin_colony: { _id: 'c1', name: 'Centro Histórico' },
    destiny_colony: { _id: 'c2', name: 'Los Fuertes' },
    start_time: START_TIME,
    end_time: END_TIME,
    tariff: { _id: 't1', cost: 45 },
    price: null,
    fees: [],
    driver: { _id: 'd1', full_name: 'Jorge Ramírez Soto', image: '', rating: 5, unit_number: 12 },
    user: { _id: 'u1', full_name: 'Ana López' },
    ...fields,
  };
}
