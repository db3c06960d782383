/*
 * Fills the console's map with sixty units, one ride taken and one waiting, and saves it as a
 * picture. Only the console runs in a browser; drivers and passengers are made through the
 * server's context, sockets and API calls. A unit is built in order: account, stored service flag
 * and token, then a connected socket, the live flag and a position.
 */
import { mkdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { transaction } from '../../server/context';
import { newToken, tokenDigest } from '../../server/domain/passwords';
import {
  call,
  connected,
  insertPlainAccount,
  loginAs,
  phoneSocket,
  registerPassenger,
  requestRide,
  sendPosition,
} from '../../server/testing';
import type { PhoneSocket } from '../../server/testing';
import { consoleGallery, loggedInConsole } from '../console';
import { OUTPUT, useAppAndBrowser } from '../harness';
import { PASSWORD, ZOCALO } from '../phones';

const running = useAppAndBrowser();

// A fleet about the centre, the same every run: units on a jittered ring of streets.
const UNITS = 60;
/**
 * Each index turns 2.4 radians further, and the two remainders scale longitude and latitude
 * separately, so the units scatter without any random number. Unit 1 lies about 0.0019 degrees
 * east and 0.0021 south of the centre; units 0 and 35 fall exactly on it. Longitude comes first.
 */
const spot = (i: number): [number, number] => [
  ZOCALO.lng + 0.02 * Math.sin(i * 2.4) * ((i % 7) / 7),
  ZOCALO.lat + 0.014 * Math.cos(i * 2.4) * ((i % 5) / 5),
];

describe("the console's picture", () => {
  it('shows a fleet about the centre, units on the way and rides waiting (docs/console.png)', async () => {
    const { context: server } = running.app.server.server;
    const sockets: PhoneSocket[] = [];
    const drivers = await transaction(server, async (tx) => {
      const made = [];
      for (let i = 0; i < UNITS; i++) {
        const user = await insertPlainAccount(tx, 'Driver', 100 + i);
        await tx.repos.drivers.setInService(user.id, true);
        const token = newToken();
        // The repository gets only the digest, from which the token cannot be recovered, so the
        // plain one is kept in `made` for the socket and the calls below.
        await tx.repos.tokens.insert(tokenDigest(token), user.id, tx.settings.now());
        made.push({ id: user.id, token });
      }
      return made;
    });
    for (const [i, driver] of drivers.entries()) {
      const socket = await connected(phoneSocket(running.app.url, driver.id, driver.token));
      sockets.push(socket);
      server.live.setInService(driver.id, true);
      await sendPosition(running.app.server, socket, driver.id, spot(i));
    }
    // A ride taken by the nearest unit, and one waiting.
    const taker = await loginAs(running.app.url, 'pasajero', PASSWORD);
    const taken = await requestRide(running.app.url, taker.token, {
      lat: ZOCALO.lat - 0.003,
      lng: ZOCALO.lng + 0.004,
    });
    // All sixty try to accept, because the test does not know which unit was offered the ride.
    // Exactly one may get 200; two would mean that two units hold the same ride.
    const answers = await Promise.all(
      drivers.map((driver) =>
        call(running.app.url, 'PUT', `/api/service/${taken._id}/accept`, {
          token: driver.token,
          body: {},
        }),
      ),
    );
    expect(answers.filter((answer) => answer.status === 200)).toHaveLength(1);
    await registerPassenger(running.app.url, 'esperando', 'Pasajera en espera');
    const waiter = await loginAs(running.app.url, 'esperando', 'secreto1');
    const waiting = await requestRide(running.app.url, waiter.token, {
      lat: ZOCALO.lat + 0.004,
      lng: ZOCALO.lng - 0.006,
    });

    const { page, context } = await loggedInConsole(running.browser, running.app);
    // Clusters, the waiting ride and the count on the way must all be there before the picture is
    // taken.
    await page.locator('.fleet-cluster').first().waitFor();
    await page.locator('.fleet-pending').waitFor();
    await page.locator('.fleet-count[data-state="on_the_way"]').filter({ hasText: '1' }).waitFor();
    await consoleGallery(page, 'Flota-ciudad');
    mkdirSync(OUTPUT, { recursive: true });
    await page.screenshot({ path: `${OUTPUT}/console.png`, animations: 'disabled' });
    // `as const` makes each pair a tuple, so `ride` and `passenger` keep their own types.
    for (const [ride, passenger] of [
      [waiting, waiter],
      [taken, taker],
    ] as const)
      await call(running.app.url, 'PUT', `/api/service/${ride._id}/cancel`, { token: passenger.token });
    for (const socket of sockets) socket.close();
    await context.close();
  });
});
