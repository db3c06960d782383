/*
 * Runs simulated drivers against a test server held in the same process and checks whole rides
 * from the outside. A ride test starts the server, then a fleet that reports into a Journal, waits
 * for the units' positions and then requests a ride as a passenger. What happened is read from the
 * passenger's socket, from the order of the journal's entries and from the server's API or
 * repositories. Servers and fleets made through the helpers below go into one shared list of
 * closers, emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  call,
  loginAs,
  next,
  phoneOf,
  requestRide,
  startTestServer,
  TEST_ADMIN_TOKEN,
  until,
} from '../server/testing';
import type { Phone, Point, TestServer } from '../server/testing';
import type { BotEvent } from './driver-bot';
import { FIXED_EXTRAS, NEGATION_REASONS } from '../src/contract/rides';
import { PORTRAITS } from '../src/contract/portraits';
import { startFleet } from './fleet';
import type { Fleet, FleetOptions } from './fleet';

// Points of the demo city: a pickup east of the Zócalo (colony Analco), a destination one colony
// north (a tariff exists), and a ride between far colonies (Santiago to Bella Vista, no tariff).
const PICKUP = { lat: 19.044, lng: -98.196 };
const NEAR_DESTINATION = { lat: 19.053, lng: -98.19 };
const FAR_PICKUP = { lat: 19.037, lng: -98.211 };
const FAR_DESTINATION = { lat: 19.056, lng: -98.178 };
/**
 * As a time factor, this turns one second of a unit's life into one millisecond.
 */
const FAST = 1000;

/** Everything the units do, with a wait for the first event that matches. */
class Journal {
  /**
   * Kept in order of arrival and never trimmed, so a wait can still find an event that has already
   * passed.
   */
  readonly events: BotEvent[] = [];
  private readonly waiters: { match: (event: BotEvent) => boolean; resolve: (event: BotEvent) => void }[] =
    [];

  /**
   * An arrow property, because it is handed over bare as `onEvent` and would lose `this` as a
   * method.
   */
  readonly hear = (event: BotEvent): void => {
    this.events.push(event);
    // Walks a copy: removing a waiter from the list being walked would skip the one after it.
    for (const waiter of [...this.waiters]) {
      if (!waiter.match(event)) continue;
      this.waiters.splice(this.waiters.indexOf(waiter), 1);
      waiter.resolve(event);
    }
  };

  /**
   * Past events are searched first, so it doesn't matter whether the event or the wait comes
   * first. A match that never comes leaves the promise pending, and the test ends by its timeout.
   */
  when(match: (event: BotEvent) => boolean): Promise<BotEvent> {
    const seen = this.events.find(match);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve) => this.waiters.push({ match, resolve }));
  }

  /**
   * Gives one ride's story as lines such as "101 accepted". Events without a ride id, like a
   * failed start, drop out.
   */
  of(serviceId: string): string[] {
    return this.events.filter((e) => e.serviceId === serviceId).map((e) => `${e.unit} ${e.action}`);
  }
}

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Closes the newest first, so a fleet leaves before the server it is connected to. Taking the
  // entries out with `splice` keeps the next test from closing them again.
  for (const close of closers.splice(0).reverse()) await close();
});

async function server(overrides: Parameters<typeof startTestServer>[0] = {}): Promise<TestServer> {
  const test = await startTestServer(overrides);
  closers.push(() => test.close());
  return test;
}

async function fleetOn(test: TestServer, options: Partial<FleetOptions>): Promise<Fleet> {
  // The test's own options are spread last and so win over these defaults.
  const fleet = await startFleet({
    url: test.url,
    adminToken: test.adminToken,
    password: 'demo1234',
    drivers: 1,
    timeFactor: FAST,
    ...options,
  });
  // A test that closes its fleet itself has it closed once more here, so `close` must bear a
  // second call.
  closers.push(() => fleet.close());
  return fleet;
}

/** Dispatch offers rides only to units whose position the server holds. */
async function positioned(test: TestServer, fleet: Fleet | undefined): Promise<void> {
  // Without this wait a ride could be requested before a unit can be offered it. An undefined
  // fleet has nothing to wait for.
  for (const unit of fleet?.units ?? []) {
    await until(
      () => test.server.context.live.loaded(unit.id)?.hasPosition === true,
      `position of ${unit.account}`,
    );
  }
}

const rideOf = async (test: TestServer, passenger: Phone, from: Point, to?: Point) =>
  (await requestRide(test.url, passenger.token, from, to))._id;

describe('simulated fleet', () => {
  it('carries rides through the real server: offer, pickup, start, extra, end and a price without tariff', async () => {
    const test = await server();
    const journal = new Journal();
    // With seed 13 unit 101 turns its first offer down and unit 102 takes it; the second offer
    // goes the other way round.
    const fleet = await fleetOn(test, { drivers: 2, seed: 13, onEvent: journal.hear });
    expect(fleet.units.map((unit) => `${unit.account} ${unit.unit}`)).toEqual(['sim1 101', 'sim2 102']);
    await positioned(test, fleet);
    const passenger = await phoneOf(test, 'pasajero');

    // The listeners are set before the request, since at this pace the ride may move on before the
    // request's answer is read.
    const onTheWay = next(passenger.socket, 'service_on_the_way');
    const started = next(passenger.socket, 'service_started');
    const ended = next(passenger.socket, 'service_end');
    const first = await rideOf(test, passenger, PICKUP, NEAR_DESTINATION);
    expect((await onTheWay).driver.unit_number).toBe(102);
    await started;
    const end = await ended;
    // Index 1 is unit 102 whichever unit logged in first, because `startFleet` sorts the units by
    // number.
    expect(end.driver).toBe(fleet.units[1].id);
    expect(end.fees).toHaveLength(1);
    expect(FIXED_EXTRAS).toContainEqual({ name: end.fees[0].name, price: end.fees[0].price });
    expect(end.tariff?.cost).toBeGreaterThan(0);
    // The unit reports its total as text with two decimals: a tariff of 45 and an extra of 10
    // would read "55.00".
    const total = (end.tariff!.cost + end.fees[0].price).toFixed(2);
    expect((await journal.when((e) => e.serviceId === first && e.action === 'ended')).detail).toBe(total);
    expect(journal.of(first)).toEqual([
      '101 declined',
      '102 accepted',
      '102 arrived',
      '102 started',
      '102 extra',
      '102 ended',
    ]);

    const second = await rideOf(test, passenger, FAR_PICKUP, FAR_DESTINATION);
    // Pricing comes after the end when there is no tariff, so waiting for it makes the list below
    // complete.
    await journal.when((e) => e.serviceId === second && e.action === 'priced');
    expect(journal.of(second)).toEqual([
      '102 declined',
      '101 accepted',
      '101 arrived',
      '101 started',
      '101 extra',
      '101 ended',
      '101 priced',
    ]);
    const rides = (await call(test.url, 'GET', '/api/service', { token: passenger.token })).body;
    const priced = rides.find((ride: { _id: string }) => ride._id === second);
    expect(priced).toMatchObject({
      state: 'ended',
      tariff: null,
      destiny_details: expect.stringContaining('Puebla'),
    });
    expect(priced.price).toBeGreaterThanOrEqual(40);
    // A unit that fails to start is reported as an event and not thrown, so errors have to be
    // looked for here.
    expect(journal.events.filter((e) => e.action === 'error')).toEqual([]);

    await fleet.close();
    const heard = journal.events.length;
    // At factor 1000 these 100 ms are 100 seconds of a unit's time, long enough for a leftover
    // step to show itself.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(journal.events).toHaveLength(heard);
  }, 20_000);

  it('gives a ride up at the pickup with one of the reasons, and the server offers it on', async () => {
    const test = await server({ rejectDelayMs: 20 });
    const journal = new Journal();
    // Rates of 0 and 1 leave nothing to the seed: the unit takes the offer and then gives the ride
    // up.
    await positioned(
      test,
      await fleetOn(test, { behaviour: { declineRate: 0, negateRate: 1 }, onEvent: journal.hear }),
    );
    const passenger = await phoneOf(test, 'pasajero');
    const rejected = next(passenger.socket, 'service_rejected');
    const ride = await rideOf(test, passenger, PICKUP);

    // The fleet has a single unit, so no other can take the ride and the passenger is told of the
    // rejection.
    expect((await rejected)._id).toBe(ride);
    expect(journal.of(ride)).toEqual(['101 accepted', '101 arrived', '101 negated']);
    expect(NEGATION_REASONS).toContain((await test.server.context.repos.services.byId(ride))?.reason_negated);
  }, 10_000);

  it('goes back to work when the passenger cancels on its way', async () => {
    const test = await server();
    const journal = new Journal();
    // Slow enough that the passenger cancels before the unit reaches the pickup.
    const fleet = await fleetOn(test, {
      timeFactor: 20,
      behaviour: { declineRate: 0 },
      onEvent: journal.hear,
    });
    await positioned(test, fleet);
    const passenger = await phoneOf(test, 'pasajero');

    const onTheWay = next(passenger.socket, 'service_on_the_way');
    const canceled = await rideOf(test, passenger, FAR_PICKUP);
    // Canceling after this event ensures that the unit has already accepted, which the final list
    // relies on.
    await onTheWay;
    expect(
      (await call(test.url, 'PUT', `/api/service/${canceled}/cancel`, { token: passenger.token })).status,
    ).toBe(200);
    await journal.when((e) => e.serviceId === canceled && e.action === 'canceled');

    const again = await rideOf(test, passenger, FAR_PICKUP);
    // There is one unit, so this acceptance shows that the canceled ride no longer holds it.
    await journal.when((e) => e.serviceId === again && e.action === 'accepted');
    expect(journal.of(canceled)).toEqual(['101 accepted', '101 canceled']);
  }, 10_000);

  it('makes its own accounts once, reuses them later, and refuses one it cannot log in to', async () => {
    const test = await server();
    const first = await fleetOn(test, { drivers: 1 });
    await first.close();
    const journal = new Journal();
    const second = await fleetOn(test, { drivers: 2, onEvent: journal.hear });
    expect(second.units.map((unit) => unit.account)).toEqual(['sim1', 'sim2']);
    // The same id shows that the second run logged in to the existing account; `sim2` had to be
    // created.
    expect(second.units[0].id).toBe(first.units[0].id);
    await second.close();
    // Each new account wears a drawn portrait, not one of the demo drivers'.
    const pictures = await Promise.all(
      ['sim1', 'sim2'].map(async (account) => (await loginAs(test.url, account, 'demo1234')).user.image),
    );
    // `fleetProfile` takes the portrait at index + 2, which gives 3 for `sim1` and 4 for `sim2`.
    expect(pictures).toEqual([PORTRAITS[3], PORTRAITS[4]]);

    const refused = new Journal();
    // The login answers 401, so the fleet tries to create the account; the 409 for a taken name
    // becomes the error text below.
    const wrong = await fleetOn(test, { drivers: 1, password: 'otra-clave', onEvent: refused.hear });
    expect(wrong.units).toEqual([]);
    expect(refused.events).toEqual([
      { unit: 101, account: 'sim1', action: 'error', detail: 'la cuenta ya existe con otra contraseña' },
    ]);

    const noAdmin = new Journal();
    // The first two units log in without needing the admin token. `sim3` doesn't exist yet, so its
    // creation is what the wrong token stops, and the others still start.
    const unauthorised = await startFleet({
      url: test.url,
      adminToken: `${TEST_ADMIN_TOKEN}-not`,
      password: 'demo1234',
      drivers: 3,
      onEvent: noAdmin.hear,
    });
    expect(unauthorised.units.map((unit) => unit.account)).toEqual(['sim1', 'sim2']);
    expect(noAdmin.events.filter((e) => e.action === 'error').map((e) => e.account)).toEqual(['sim3']);
    await unauthorised.close();
  });
});
