// What the passenger screens' tests set up, on the driver fixture's accounts: a passenger of a
// test's own, a ride ended on the reference server, and service records shaped as the server answers.
import { call } from '../../server/testing';
import type { TestServer } from '../../server/testing';
import type { LoginRecord, ServiceRecord } from '../contract/records';
import { ACCOUNT_PASSWORD, DESTINATION, PICKUP } from '../testing/driver-fixture';
import type { DriverFixture } from '../testing/driver-fixture';
import type { ScreenTest } from '../testing/test-kit';

/** 16:13:20 in Puebla on 14 November 2023, and fifteen minutes later. */
export const START_TIME = 1_700_000_000_000;
export const END_TIME = START_TIME + 900_000;

/** Logs a new passenger in, as the login screen does: its own rides, places and tariff allowance. */
export async function newPassenger(t: ScreenTest, fixture: DriverFixture): Promise<LoginRecord> {
  return t.loggedInAs((await fixture.passenger()).account, ACCOUNT_PASSWORD);
}

/**
 * Runs a ride of the passenger with a new driver, Jorge of unit 12, from the Zócalo to the Fuertes
 * with the extras given, to its end; answers the ended record.
 */
export async function endedRide(
  test: TestServer,
  fixture: DriverFixture,
  passenger: { token: string },
  fees: [string, number][],
): Promise<ServiceRecord> {
  const driver = await fixture.driver('Jorge Ramírez Soto', 12);
  await fixture.reachable(driver);
  const ride = await call(test.url, 'POST', '/api/service', {
    token: passenger.token,
    body: {
      details: 'Portal Hidalgo 4',
      origin_lat: PICKUP.lat,
      origin_lng: PICKUP.lng,
      destiny_lat: DESTINATION.lat,
      destiny_lng: DESTINATION.lng,
    },
  });
  if (ride.status !== 200) throw new Error(`ride not requested: ${ride.text}`);
  const id = ride.body._id as string;
  await fixture.accept(id, driver.token);
  const step = async (method: string, path: string, body: unknown) => {
    const answer = await call(test.url, method, `/api/service/${id}${path}`, { token: driver.token, body });
    if (answer.status !== 200) throw new Error(`ride step ${path} refused: ${answer.text}`);
    return answer.body;
  };
  await step('PUT', '/start', { start_time: START_TIME });
  for (const [name, price] of fees) await step('POST', '/fee', { name, price });
  return step('PUT', '/end', {
    destiny_lat: DESTINATION.lat,
    destiny_lng: DESTINATION.lng,
    destiny_details: 'Calzada de los Fuertes',
    end_time: END_TIME,
  });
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
