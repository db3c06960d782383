// Rides on the reference server for the driver screens' tests: fresh accounts each time (one
// running ride per passenger and per driver), drivers' phones that dispatch can reach, and rides
// offered, accepted or started as a test needs them.
import { afterEach, expect, vi } from 'vitest';
import { call, loginAs, next, phoneOf, setInService } from '../../server/testing';
import type { Phone, TestServer } from '../../server/testing';
import type { ServiceRecord } from '../contract/records';

/** The pickup of every ride: the Zócalo, priced to Los Fuertes. */
export const PICKUP = { lat: 19.0433, lng: -98.1981 };
export const DESTINATION = { lat: 19.0545, lng: -98.182 };
/** Inside the base "Base Zócalo". */
export const IN_BASE = { lat: 19.0446, lng: -98.1992 };
/** About 100 m from the pickup. */
export const NEAR_PICKUP = { lat: 19.0433, lng: -98.1971 };

/** The password of every account the fixture makes. */
export const ACCOUNT_PASSWORD = 'secreto1';

let serial = 0;
const unique = (prefix: string) => `${prefix}${Date.now().toString(36)}${serial++}`;

export interface Account {
  account: string;
  id: string;
  token: string;
}

export interface DriverFixture {
  /** A new driver account, logged in on the server. */
  driver(fullName?: string, unit?: number): Promise<Account>;
  /** A new passenger account, logged in on the server. */
  passenger(fullName?: string): Promise<Account>;
  /** Connects the driver's phone in service near the pickup, so that dispatch offers it rides. */
  reachable(driver: Account): Promise<Phone>;
  /** A ride requested by a new passenger and offered to the drivers given; the offer as they got it. */
  offered(drivers: Account[], options?: { destination?: boolean }): Promise<OfferedRide>;
  /** The driver accepts the ride on the server, as another phone would. */
  accept(serviceId: string, token: string): Promise<void>;
  /** The passenger cancels the ride on the server. */
  cancel(serviceId: string, token: string): Promise<void>;
  /** The phone that `reachable` connected for the driver. */
  phoneOf(driver: Account): Phone;
  /** The driver's phone reports this position. */
  standAt(phone: Phone, point: { lat: number; lng: number }): Promise<void>;
  /** The driver raises an emergency on the server. */
  raiseEmergency(driver: Account): Promise<void>;
  /** A ride the driver has accepted (and started, when asked), as the status answer holds it. */
  running(driver: Account, options?: { started?: boolean; destination?: boolean }): Promise<ServiceRecord>;
}

export interface OfferedRide {
  service: ServiceRecord;
  passenger: Account;
}

/** Registers the clean-up of the phones it connects; call at the top of a test file. */
export function useDriverFixture(server: () => TestServer): DriverFixture {
  const phones = new Map<string, Phone>();
  afterEach(() => {
    for (const phone of phones.values()) phone.socket.disconnect();
    phones.clear();
  });

  const fixture: DriverFixture = {
    async driver(fullName = 'Chofer de Prueba', unit = 40 + (serial % 50)) {
      const account = unique('chofer');
      const created = await call(server().url, 'POST', '/admin/drivers', {
        token: server().adminToken,
        body: { account, password: ACCOUNT_PASSWORD, full_name: fullName, unit_number: unit },
      });
      if (created.status !== 200) throw new Error(`driver not created: ${created.text}`);
      const login = await loginAs(server().url, account, ACCOUNT_PASSWORD);
      return { account, id: login.user._id, token: login.token };
    },

    async passenger(fullName = 'Pasajera de Prueba') {
      const account = unique('pasajera');
      const created = await call(server().url, 'POST', '/api/auth/register', {
        body: {
          email: `${account}@correo.mx`,
          password: ACCOUNT_PASSWORD,
          full_name: fullName,
          account,
          role: 'User',
        },
      });
      if (created.status !== 200) throw new Error(`passenger not created: ${created.text}`);
      const login = await loginAs(server().url, account, ACCOUNT_PASSWORD);
      return { account, id: login.user._id, token: login.token };
    },

    async reachable(driver) {
      const phone = await phoneOf(server(), driver.account, ACCOUNT_PASSWORD);
      phones.set(driver.id, phone);
      await setInService(server(), phone, true);
      await fixture.standAt(phone, NEAR_PICKUP);
      return phone;
    },

    async offered(drivers, options = {}) {
      const reached = await Promise.all(drivers.map((d) => fixture.reachable(d)));
      const offers = reached.map((phone) => next(phone.socket, 'new_service'));
      const passenger = await fixture.passenger();
      const body = options.destination
        ? {
            details: 'Portal Hidalgo 4',
            destiny_details: 'Fuertes de Loreto',
            origin_lat: PICKUP.lat,
            origin_lng: PICKUP.lng,
            destiny_lat: DESTINATION.lat,
            destiny_lng: DESTINATION.lng,
          }
        : { details: 'Portal Hidalgo 4', origin_lat: PICKUP.lat, origin_lng: PICKUP.lng };
      const created = await call(server().url, 'POST', '/api/service', { token: passenger.token, body });
      if (created.status !== 200) throw new Error(`ride not requested: ${created.text}`);
      const [service] = await Promise.all(offers);
      return { service, passenger };
    },

    async accept(serviceId, token) {
      const answer = await call(server().url, 'PUT', `/api/service/${serviceId}/accept`, { token, body: {} });
      if (answer.status !== 200) throw new Error(`ride not accepted: ${answer.text}`);
    },

    async cancel(serviceId, token) {
      const answer = await call(server().url, 'PUT', `/api/service/${serviceId}/cancel`, { token });
      if (answer.status !== 200) throw new Error(`ride not cancelled: ${answer.text}`);
    },

    phoneOf(driver) {
      const phone = phones.get(driver.id);
      if (!phone) throw new Error('the driver has no phone connected');
      return phone;
    },

    // Not server/testing's sendPosition: its wait runs on timers, which a test may have faked.
    // Sent again until it holds: the server drops positions beyond a few a second.
    async standAt(phone, point) {
      await vi.waitFor(
        () => {
          phone.socket.emit('update_location', { user_id: phone.id, coords: [point.lng, point.lat] });
          expect(server().server.context.live.loaded(phone.id)).toMatchObject(point);
        },
        { timeout: 3000, interval: 100 },
      );
    },

    async raiseEmergency(driver) {
      const answer = await call(server().url, 'POST', '/api/emergency_enable', { token: driver.token });
      if (answer.status !== 200) throw new Error(`emergency not raised: ${answer.text}`);
    },

    async running(driver, options = {}) {
      const { service } = await fixture.offered([driver], options);
      const put = (path: string, body?: unknown) =>
        call(server().url, 'PUT', `/api/service/${service._id}${path}`, { token: driver.token, body });
      await fixture.accept(service._id, driver.token);
      if (options.started && (await put('/start', { start_time: Date.now() })).status !== 200)
        throw new Error('ride not started');
      const status = await call(server().url, 'GET', '/api/user/user_status', { token: driver.token });
      return status.body.service as ServiceRecord;
    },
  };
  return fixture;
}
