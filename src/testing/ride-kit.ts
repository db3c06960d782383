// Rides on the reference server for screen tests: the demo passenger's requests and a driver's phone
// that takes them, each ride ended or canceled after its test (a passenger has one at a time).
import { afterEach, expect } from 'vitest';
import { call, next, phoneOf, sendPosition, setInService } from '../../server/testing';
import type { Phone } from '../../server/testing';
import type { OnTheWayPayload, ServiceEndPayload } from '../contract/events';
import type { LoginRecord, ServiceRecord } from '../contract/records';
import type { ScreenTest } from '../testing/test-kit';

/** The Zócalo of the demo city, inside its zones. */
export const ZOCALO = { lat: 19.0433, lng: -98.1981 };

export interface Rides {
  /** Logs the demo passenger in, as the login screen does. */
  passenger(): Promise<LoginRecord>;
  /** A pending ride from the Zócalo; nobody takes it unless a driver accepts it. */
  request(): Promise<ServiceRecord>;
  /** A driver in service, connected, at the Zócalo. */
  driver(account?: string): Promise<Phone>;
  /** The driver takes the ride: the record the passenger's hub hears on the way. */
  accept(ride: ServiceRecord, driver: Phone): Promise<OnTheWayPayload>;
  /** A ride from request to end; the end event as the passenger's phone receives it. */
  toItsEnd(): Promise<ServiceEndPayload>;
}

export function useRides(t: ScreenTest): Rides {
  let token = '';
  const phones: Phone[] = [];

  afterEach(async () => {
    for (const phone of phones.splice(0)) phone.socket.close();
    if (!token) return;
    // A test that moved the page to another server made no ride here, and may not reach this one.
    const status = await call(t.reference.url, 'GET', '/api/user/user_status', { token }).catch(
      () => undefined,
    );
    const running = status?.body?.service as ServiceRecord | null | undefined;
    if (running) await call(t.reference.url, 'PUT', `/api/service/${running._id}/cancel`, { token });
  });

  const driverStep = async (ride: ServiceRecord, driver: Phone, step: string, body: object) => {
    const answer = await call(t.reference.url, 'PUT', `/api/service/${ride._id}/${step}`, {
      token: driver.token,
      body,
    });
    expect(answer.status, answer.text).toBe(200);
    return answer.body;
  };

  const rides: Rides = {
    async passenger() {
      const record = await t.loggedInAs('pasajero');
      token = record.token;
      return record;
    },
    async request() {
      const answer = await call(t.reference.url, 'POST', '/api/service', {
        token,
        body: { details: 'Zócalo', origin_lat: ZOCALO.lat, origin_lng: ZOCALO.lng },
      });
      expect(answer.status, answer.text).toBe(200);
      return answer.body as ServiceRecord;
    },
    async driver(account = 'chofer1') {
      const driver = await phoneOf(t.reference, account);
      phones.push(driver);
      await setInService(t.reference, driver, true);
      await sendPosition(t.reference, driver.socket, driver.id, [ZOCALO.lng, ZOCALO.lat]);
      return driver;
    },
    accept(ride, driver) {
      return driverStep(ride, driver, 'accept', {});
    },
    async toItsEnd() {
      const passenger = await phoneOf(t.reference, 'pasajero');
      phones.push(passenger);
      const driver = await rides.driver();
      const ride = await rides.request();
      await rides.accept(ride, driver);
      await driverStep(ride, driver, 'start', { start_time: Date.now() });
      const end = next(passenger.socket, 'service_end');
      await driverStep(ride, driver, 'end', {
        destiny_lat: ZOCALO.lat,
        destiny_lng: ZOCALO.lng,
        destiny_details: 'Centro',
        end_time: Date.now(),
      });
      return end;
    },
  };
  return rides;
}
