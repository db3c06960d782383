// The channel itself against real sockets: who may connect, which positions count, and bases.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  call,
  connected,
  fence,
  loginAs,
  next,
  phoneOf,
  phoneSocket,
  startTestServer,
  until,
} from '../testing';
import type { Phone, PhoneSocket, TestServer } from '../testing';

// The server's clock stands still unless a test moves it, so the rate limit is exact.
let clock = Date.now();
let test: TestServer;
/**
 * Phones opened through `driver`, kept so that `afterAll` can close their sockets before the
 * server.
 */
const phones: Phone[] = [];

beforeAll(async () => {
  test = await startTestServer({
    now: () => clock,
    positionsPerSecond: 3,
    allowedOrigins: ['capacitor://localhost', 'https://localhost'],
  });
});

afterAll(async () => {
  for (const phone of phones) phone.socket.close();
  await test.close();
});

async function driver(account: string): Promise<Phone> {
  const phone = await phoneOf(test, account);
  phones.push(phone);
  return phone;
}

const ZOCALO_BASE: [number, number] = [-98.199, 19.0446];
const PASEO_BRAVO_BASE: [number, number] = [-98.2045, 19.047];
const STREET: [number, number] = [-98.19, 19.04];

/** Emits anything at all under the position event, as a faulty or hostile client might. */
function emitRaw(socket: PhoneSocket, ...args: unknown[]): void {
  // The cast lifts the typed signature, so any number and kind of arguments can be sent; the call
  // still runs on the socket itself.
  (socket.emit as (event: string, ...rest: unknown[]) => void)('update_location', ...args);
}

/**
 * Keeps the order of arrival, so a test can check the whole sequence of base events and not just
 * that one came.
 */
const baseEvents = (phone: Phone) => phone.events.filter(([name]) => name === 'added' || name === 'removed');

describe('handshake', () => {
  // Keyed by role: `User` is the passenger and `Driver` the driver.
  let people: Record<string, { id: string; token: string }>;

  beforeAll(async () => {
    const logins = await Promise.all(
      ['pasajero', 'chofer1'].map((who) => loginAs(test.url, who, 'demo1234')),
    );
    people = Object.fromEntries(
      logins.map((login) => [login.user.role, { id: login.user._id, token: login.token }]),
    );
  });

  // Each row wraps its values in a function because the table is built before `beforeAll` has
  // filled `people`.
  it.each<[string, () => [string, string | undefined]]>([
    ['without a token', () => [people.Driver.id, undefined]],
    ['with an empty token', () => [people.Driver.id, '']],
    ['with an unknown token', () => [people.Driver.id, 'f'.repeat(64)]],
    ["with another account's user_id", () => [people.User.id, people.Driver.token]],
    ['without a user_id', () => ['', people.Driver.token]],
  ])('refuses a socket %s', async (_case, handshake) => {
    const [userId, token] = handshake();
    const socket = phoneSocket(test.url, userId, token);
    try {
      // Every case expects the same text, whether the token is missing, unknown or valid but
      // paired with another user_id.
      await expect(connected(socket)).rejects.toThrow('Sesión no válida');
    } finally {
      socket.close();
    }
  });

  it.each([
    ['refuses', 'a page of another site', 'http://otro.example', false],
    ['refuses', 'another port of this host', () => test.url.replace(/:\d+$/, ':1'), false],
    ['refuses', 'an opaque origin', 'null', false],
    ['admits', 'the page this server served', () => test.url, true],
    ['refuses', 'a near miss of an allowed origin', 'http://localhost', false],
    ['admits', 'an allowed origin', 'capacitor://localhost', true],
    ['admits', 'the other allowed origin', 'https://localhost', true],
    ['admits', 'no Origin at all (a native socket, the simulated fleet)', undefined, true],
  ])('%s a browser socket from %s', async (_verb, _case, origin, admitted) => {
    const { id, token } = people.Driver;
    // An origin that depends on the server's address is a function, since the port is known only
    // once the server has started.
    const page = typeof origin === 'function' ? origin() : origin;
    const socket = phoneSocket(test.url, id, token, page);
    try {
      // Turns both endings into a boolean, so one body serves the rows that admit and those that
      // refuse.
      const outcome = await connected(socket).then(
        () => true,
        () => false,
      );
      expect(outcome).toBe(admitted);
    } finally {
      socket.close();
    }
  });

  it('admits a passenger and a driver on their own ids', async () => {
    const sockets = Object.values(people).map(({ id, token }) => phoneSocket(test.url, id, token));
    try {
      await Promise.all(sockets.map(connected));
      expect(sockets.map((socket) => socket.connected)).toEqual([true, true]);
    } finally {
      for (const socket of sockets) socket.close();
    }
  });
});

describe('bases', () => {
  it('tells a driver entering, changing and leaving a base, and the status follows', async () => {
    const d1 = await driver('chofer1');
    const status = async () =>
      (await call(test.url, 'GET', '/api/user/user_status', { token: d1.token })).body.base;
    const send = (coords: [number, number]) => {
      // A second refills the bucket to its three tokens. This test sends four positions, so with
      // the clock standing still the fourth would be dropped.
      clock += 1000;
      d1.socket.emit('update_location', { user_id: d1.id, coords });
    };
    const moveTo = async (coords: [number, number], event: 'added' | 'removed') => {
      // Listens before sending, so the answer cannot arrive unheard.
      const told = next(d1.socket, event);
      send(coords);
      return told;
    };

    expect(await moveTo(ZOCALO_BASE, 'added')).toEqual({ base: 'Base Zócalo' });
    expect(await status()).toMatchObject({ name: 'Base Zócalo' });
    // Moving inside the same base tells nothing: the sequence checked below would show it.
    send([ZOCALO_BASE[0] + 0.0003, ZOCALO_BASE[1]]);
    // Going straight from one base to another emits `removed` for the old one first, then `added`
    // for the new one, so waiting for `added` covers both.
    await moveTo(PASEO_BRAVO_BASE, 'added');
    expect(await status()).toMatchObject({ name: 'Base Paseo Bravo' });
    await moveTo(STREET, 'removed');
    expect(await status()).toBeNull();
    await fence(test, [d1]);
    // Four positions give four events: one on entering, none for the move within the base, two for
    // the change and one on leaving.
    expect(baseEvents(d1)).toEqual([
      ['added', { base: 'Base Zócalo' }],
      ['removed', { base: 'Base Zócalo' }],
      ['added', { base: 'Base Paseo Bravo' }],
      ['removed', { base: 'Base Paseo Bravo' }],
    ]);
  });
});

describe('position intake', () => {
  let d2: Phone;
  let d3: Phone;

  beforeAll(async () => {
    d2 = await driver('chofer2');
    d3 = await driver('chofer3');
  });

  it('drops a flood beyond the rate and every malformed or foreign position, and keeps going', async () => {
    // The clock may move only once the server has handled what was sent before, or a flood
    // arriving late would find the rate refilled; the server's end of the socket tells.
    const serverSocket = [...test.server.realtime.io.of('/').sockets.values()].find(
      (socket) => socket.data.user.id === d2.id,
    )!;
    // Listeners run in the order they were added, and the channel added its own at connection. By
    // the time this one counts a position, the channel's listener has already been called with it.
    let handled = 0;
    serverSocket.on('update_location', () => handled++);
    const handledAll = (count: number) => until(() => handled === count, `${count} positions handled`);

    // Accepted positions into Base Paseo Bravo would show as an `added`; none may get through.
    clock += 1000;
    // Spends the whole bucket on positions outside the bases, which tell nothing. The twenty that
    // follow find less than one token while the clock stands still.
    for (let i = 0; i < 3; i++) d2.socket.emit('update_location', { user_id: d2.id, coords: STREET });
    for (let i = 0; i < 20; i++) {
      d2.socket.emit('update_location', { user_id: d2.id, coords: PASEO_BRAVO_BASE });
    }
    // Counts 3 + 20: positions dropped for the rate still reach the listener.
    await handledAll(23);
    const [lng, lat] = PASEO_BRAVO_BASE;
    // Most rows break the shape; two are out of range, with a longitude of -198.2045 and a
    // latitude of 99.047. The last is well formed but names another driver. Each row that carries
    // full coordinates uses or starts from Paseo Bravo, a base this driver has not entered.
    for (const malformed of [
      [],
      [null],
      ['-98.2045,19.047'],
      [{ user_id: d2.id }],
      [{ user_id: d2.id, coords: `${lng},${lat}` }],
      [{ user_id: d2.id, coords: [lng] }],
      [{ user_id: d2.id, coords: [lng, lat, 0] }],
      [{ user_id: d2.id, coords: [String(lng), String(lat)] }],
      [{ user_id: d2.id, coords: [lng - 100, lat] }],
      [{ user_id: d2.id, coords: [lng, lat + 80] }],
      [{ coords: PASEO_BRAVO_BASE }],
      [{ user_id: d3.id, coords: PASEO_BRAVO_BASE }],
    ]) {
      // Refills the bucket before each row, so that a drop is owed to the payload and not to the
      // rate.
      clock += 1000;
      emitRaw(d2.socket, ...malformed);
      // The target is worked out before the packet can arrive, so this waits for exactly the one
      // just sent.
      await handledAll(handled + 1);
    }
    clock += 1000;
    const arrived = next(d2.socket, 'added');
    // A good position after all the bad ones shows that the socket still works. It goes to the
    // other base, so a Paseo Bravo position let through earlier would appear as an extra event.
    d2.socket.emit('update_location', { user_id: d2.id, coords: ZOCALO_BASE });
    expect(await arrived).toEqual({ base: 'Base Zócalo' });
    expect(baseEvents(d2)).toEqual([['added', { base: 'Base Zócalo' }]]);
    // The position sent in this driver's name over the other's socket must not have moved it.
    expect(await test.server.context.live.position(d3.id)).toBeUndefined();
  });

  it('drops the socket of an oversized packet and serves everyone else on', async () => {
    const dropped = new Promise((resolve) => d3.socket.once('disconnect', resolve));
    // The padding alone is 65,536 characters. The id is the driver's own and the coordinates are
    // in range, so only the size can cause the drop.
    emitRaw(d3.socket, { user_id: d3.id, coords: [0, 0], padding: 'x'.repeat(64 * 1024) });
    // The connection itself was cut; a socket closed by the server's `disconnect` would report `io
    // server disconnect`, as the account limit below does.
    expect(await dropped).toBe('transport close');

    // The same account must be able to come back on a new socket and have its positions taken.
    const again = await driver('chofer3');
    clock += 1000;
    const added = next(again.socket, 'added');
    again.socket.emit('update_location', { user_id: again.id, coords: ZOCALO_BASE });
    expect(await added).toEqual({ base: 'Base Zócalo' });
    expect((await call(test.url, 'GET', '/api/user/user_status', { token: again.token })).status).toBe(200);
  });
});

describe('limits per account', () => {
  let limited: TestServer;
  // A clock apart from the one above, so moving time for one server leaves the other's rates
  // alone.
  let limitedClock = Date.now();
  const opened: Phone[] = [];

  beforeAll(async () => {
    limited = await startTestServer({
      now: () => limitedClock,
      positionsPerSecond: 3,
      socketsPerAccount: 2,
      rejectDelayMs: 0,
    });
  });

  afterAll(async () => {
    for (const phone of opened) phone.socket.close();
    await limited.close();
  });

  async function phone(account: string): Promise<Phone> {
    const opening = await phoneOf(limited, account);
    opened.push(opening);
    return opening;
  }

  it('counts the position rate over every socket of the account', async () => {
    // Both sockets join one account record and so draw on one bucket of three tokens.
    const [one, two] = [await phone('chofer1'), await phone('chofer1')];
    let handled = 0;
    // One counter over both sockets, since what matters is that the account's six positions have
    // all been handled before the clock moves.
    for (const socket of limited.server.realtime.io.of('/').sockets.values()) {
      if (socket.data.user.id === one.id) socket.on('update_location', () => handled++);
    }
    limitedClock += 1000;
    for (let i = 0; i < 3; i++) one.socket.emit('update_location', { user_id: one.id, coords: STREET });
    // The second socket finds the account's second used up: an accepted one would tell `added`.
    for (let i = 0; i < 3; i++) two.socket.emit('update_location', { user_id: two.id, coords: ZOCALO_BASE });
    await until(() => handled === 6, 'six positions handled');
    limitedClock += 1000;
    const added = next(two.socket, 'added');
    // Uses a different base from the three dropped positions: had one of those been taken, the
    // list below would also hold Base Zócalo.
    two.socket.emit('update_location', { user_id: two.id, coords: PASEO_BRAVO_BASE });
    expect(await added).toEqual({ base: 'Base Paseo Bravo' });
    expect(baseEvents(two)).toEqual([['added', { base: 'Base Paseo Bravo' }]]);
  });

  // Each row gives an account, an event and a request that makes the server send that event. One
  // is a passenger and one a driver, as only a driver's account holds a live record.
  it.each<[string, 'service_rejected' | 'inbox', (phone: Phone) => Promise<unknown>]>([
    [
      'pasajero',
      'service_rejected',
      (passenger) =>
        call(limited.url, 'POST', '/api/service', {
          token: passenger.token,
          body: { details: 'Portal Hidalgo 4', origin_lat: 19.0433, origin_lng: -98.1981 },
        }),
    ],
    [
      'chofer2',
      'inbox',
      (driver) =>
        call(limited.url, 'POST', `/admin/drivers/${driver.id}/inbox`, {
          token: limited.adminToken,
          body: { body: 'Pasa a la oficina' },
        }),
    ],
  ])(
    'closes the oldest socket of %s beyond the limit and serves the others',
    async (account, event, tell) => {
      const oldest = await phone(account);
      // Must listen before the next sockets open, because it is the third connection that closes
      // this one.
      const closed = new Promise((resolve) => oldest.socket.once('disconnect', resolve));
      // With a limit of two, the third socket makes the account's list three long and the first in
      // it is taken off and disconnected.
      const kept = [await phone(account), await phone(account)];
      expect(await closed).toBe('io server disconnect');
      // One promise per remaining socket, so a single request has to reach both.
      const told = kept.map((held) => next(held.socket, event));
      await tell(kept[0]);
      await Promise.all(told);
      expect(kept.map((held) => held.socket.connected)).toEqual([true, true]);
      // Checked after the others have received the event, when a copy meant for every socket would
      // have been sent.
      expect(oldest.events.map(([name]) => name)).not.toContain(event);
    },
  );

  it('keeps a driver connected for dispatch while any of its sockets is open', async () => {
    const { live } = limited.server.context;
    const [one, two] = [await phone('chofer3'), await phone('chofer3')];
    expect(live.isConnected(one.id)).toBe(true);
    // Looks at the sockets the server holds, not at the client's view, which changes as soon as
    // `close` is called.
    const socketsOf = (id: string) =>
      [...limited.server.realtime.io.of('/').sockets.values()].filter((socket) => socket.data.user.id === id);
    one.socket.close();
    // Without this wait the next check could pass merely because the server had not yet noticed
    // the close.
    await until(() => socketsOf(one.id).length === 1, 'the first socket seen closed');
    expect(live.isConnected(one.id)).toBe(true);
    two.socket.close();
    // The last socket to leave removes the account's record and marks the driver as not connected.
    await until(() => !live.isConnected(one.id), 'the last socket seen closed');
  });
});
