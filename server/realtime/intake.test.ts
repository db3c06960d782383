// The realtime intake's gate: what a frame may be before it is decoded, and how many a socket and
// an account may send.
import { Decoder } from 'socket.io-parser';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { call, phoneOf, startTestServer, until } from '../testing';
import type { Phone, TestServer } from '../testing';
import { frameVerdict } from './intake';

/**
 * The event names the gate lets through; a frame naming another is dropped.
 */
const EVENTS = new Set(['update_location']);
/**
 * Gives balanced brackets, such as `[[[]]]` for 3, so that depth is the one thing wrong with the
 * frame.
 */
const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

// The leading digit is the Socket.IO packet type: 0 connects, 1 leaves, 2 is an event, 3 an
// acknowledgement, 5 a binary event. Digits after it are an ack id. `drop` ignores a frame and
// `refuse` costs the sender its socket, as the running channel below shows.
describe('a frame read by its text alone', () => {
  it.each<[string, unknown, string]>([
    ['a position', '2["update_location",{"user_id":"a1","coords":[-98.2,19.04]}]', 'read'],
    ['a handshake', '0{"token":"abc"}', 'read'],
    ['a leave', '1', 'read'],
    ['brackets inside a text', '2["update_location",{"user_id":"[[[[[[{{{{","coords":[1,2]}]', 'read'],
    ['an unknown event', '2["notice",{"body":"x"}]', 'drop'],
    ['a name that only starts like the event', '2["update_location2",{}]', 'drop'],
    ['an event without a name', '2[{"user_id":"a1"}]', 'drop'],
    ['a position with an ack id', '27["update_location",{"coords":[1,2]}]', 'read'],
    ['a position to a namespace', '2/phones,["update_location",{"coords":[1,2]}]', 'read'],
    ['a namespace without its comma', '2/phones["update_location",{}]', 'drop'],
    ['the name written with an escape', '2["update\\u005flocation",{}]', 'drop'],
    ['the name left open', '2["update_location', 'drop'],
    ['a deep nesting', `2["update_location",${nested(5)}]`, 'refuse'],
    ['an acknowledgement', '3["update_location"]', 'refuse'],
    ['a binary event', '51-["update_location",{"_placeholder":true,"num":0}]', 'refuse'],
    ['binary data', Buffer.from('2["update_location"]'), 'refuse'],
  ])('%s: %s', (_, frame, verdict) => {
    // Two rows mark the limits of reading text: brackets inside a string do not count as nesting,
    // and a name is compared as written, so an escape that would decode to the right name is still
    // dropped.
    expect(frameVerdict(frame, EVENTS)).toBe(verdict);
  });
});

describe('the intake of a running channel', () => {
  // Frozen, so that the rates are exact; positions themselves are let through freely.
  const clock = Date.now();
  let test: TestServer;
  const phones: Phone[] = [];

  beforeAll(async () => {
    test = await startTestServer({
      now: () => clock,
      positionsPerSecond: 1000,
      framesPerSocket: 5,
      framesPerAccount: 6,
    });
  });

  // Restoring the mocks takes the spy off `Decoder.prototype`, which all decoders share and which
  // would otherwise carry over into the next test.
  afterEach(() => {
    vi.restoreAllMocks();
    for (const phone of phones.splice(0)) phone.socket.close();
  });

  afterAll(() => test.close());

  async function phone(account: string): Promise<Phone> {
    const opened = await phoneOf(test, account);
    phones.push(opened);
    return opened;
  }

  /** Counts, at the server's end of the phone's socket, the frames that arrived and the positions handled. */
  function serverEnd(opened: Phone) {
    // A socket has the same id at both ends, which is how the phone's server side is found.
    const socket = [...test.server.realtime.io.of('/').sockets.values()].find(
      (held) => held.id === opened.socket.id,
    )!;
    const counts = { arrived: 0, handled: 0, heard: 0 };
    // Counts at the connection, beneath the decoder, so dropped frames count as well. Tests wait
    // on this number to know that the whole flood is in before they check what got through.
    socket.conn.on('data', () => counts.arrived++);
    socket.on('update_location', () => counts.handled++);
    socket.onAny(() => counts.heard++);
    return counts;
  }

  // The event name is loosely typed so that a test can send one the contract does not have.
  const send = (opened: Phone, count: number, event = 'update_location') => {
    for (let i = 0; i < count; i++)
      (opened.socket.emit as (name: string, payload: unknown) => void)(event, {
        user_id: opened.id,
        coords: [-98.19 + i / 1e4, 19.04],
      });
  };

  it('drops the frames of a socket beyond its rate unread', async () => {
    const driver = await phone('chofer1');
    const counts = serverEnd(driver);
    // Spied on after the handshake, so the calls counted are those for the flood alone.
    const decoded = vi.spyOn(Decoder.prototype, 'add');
    send(driver, 20);
    // Of the 20 frames 4 are handled and 16 dropped without reaching the decoder. The socket stays
    // open, as going somewhat over the rate costs frames and not the connection.
    await until(() => counts.arrived === 20, 'the flood arrived');
    // The handshake's own frame took one of the five.
    expect([counts.handled, decoded.mock.calls.length, driver.socket.connected]).toEqual([4, 4, true]);
  });

  // The 20 frames above were survivable; 80 are not. The client sees its transport go, and not the
  // `io server disconnect` of an orderly goodbye.
  it('closes a socket that goes on far past its rate', async () => {
    const driver = await phone('chofer1');
    const closed = new Promise((resolve) => driver.socket.once('disconnect', resolve));
    send(driver, 80);
    expect(await closed).toBe('transport close');
  });

  it('counts the rate of an account over all its sockets', async () => {
    const [one, two] = [await phone('chofer2'), await phone('chofer2')];
    const counts = [serverEnd(one), serverEnd(two)];
    send(one, 5);
    // The first socket has to use up its share before the second sends, or the account's six could
    // be split between them in another way.
    await until(() => counts[0].arrived === 5, 'the first socket’s frames arrived');
    // Alone, this socket would get four positions through like the first; the account's limit cuts
    // it to two.
    send(two, 5);
    await until(() => counts[1].arrived === 5, 'the second socket’s frames arrived');
    // Four for the first socket (its handshake took one), the two left of the account's six for the second.
    expect(counts.map((count) => count.handled)).toEqual([4, 2]);
  });

  // Here `heard` matters, not `handled`: a listener for any event proves that the unknown one did
  // not reach the server's handlers under its own name.
  it('drops an unknown event without decoding it, and keeps the socket', async () => {
    const driver = await phone('chofer3');
    const counts = serverEnd(driver);
    const decoded = vi.spyOn(Decoder.prototype, 'add');
    send(driver, 3, 'no_such_event');
    await until(() => counts.arrived === 3, 'the frames arrived');
    expect([counts.heard, decoded.mock.calls.length, driver.socket.connected]).toEqual([0, 0, true]);
  });

  // Each payload breaks one bound, depth or size, in a single frame, so the rate limits play no
  // part in the closing.
  it.each([
    ['nested deeply', { user_id: 'x', coords: JSON.parse(nested(300)) }],
    ['of 2 KB', { user_id: 'x', coords: [0, 0], padding: 'x'.repeat(2048) }],
  ])('closes a socket whose frame is %s, and serves everyone else on', async (_, payload) => {
    // The second phone belongs to another account and shows that the closing touches the sender
    // alone.
    const [flooder, other] = [await phone('chofer1'), await phone('pasajero')];
    const closed = new Promise((resolve) => flooder.socket.once('disconnect', resolve));
    (flooder.socket.emit as (name: string, payload: unknown) => void)('update_location', payload);
    expect(await closed).toBe('transport close');
    // A request answered over HTTP shows the process itself came through the frame; the open
    // socket below shows the same for the channel.
    expect((await call(test.url, 'GET', '/api/user/user_status', { token: other.token })).status).toBe(200);
    expect(other.socket.connected).toBe(true);
  });
});
