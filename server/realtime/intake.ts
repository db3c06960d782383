// What a phone's frames may cost before they are decoded. The app sends a few tiny positions; a
// client sending anything else must not be able to slow the channel for everyone: frames are
// counted against a rate per socket and per account, their shape is checked by one pass over the
// text, and only then are they parsed. Socket.IO takes its decoder as a setting (`parser`), so the
// gate sits in front of its own.
import { Decoder, Encoder } from 'socket.io-parser';
import type { Socket } from 'socket.io';
import { RateGate } from './positions';

/** The largest frame the channel reads; a larger one closes its socket before it is buffered. */
export const FRAME_MAX_BYTES = 1024;

// Frames dropped in a row for the rate before the socket is closed; the app sends nothing while
// disconnected, so it never comes back with a backlog.
const OVERRUN_FRAMES = 50;

// The app's deepest payload is ["update_location", {"coords": [lng, lat]}].
const MAX_DEPTH = 4;

// Socket.IO packet types a phone may send: connect, disconnect, event. Acks and binary
// attachments are nothing the app sends.
const SENDABLE_TYPES = new Set(['0', '1', '2']);

/**
 * Where an event packet's quoted name starts: after type 2, an optional namespace (up to its
 * comma) and an optional ack id, at `["`; -1 when the packet has no such opening. Read in place,
 * since a match object for every position would be most of what the gate costs.
 */
function eventNameStart(frame: string): number {
  let at = 1;
  if (frame.charCodeAt(at) === 0x2f) {
    const comma = frame.indexOf(',', at + 1);
    if (comma === -1) return -1;
    at = comma + 1;
  }
  while (frame.charCodeAt(at) >= 0x30 && frame.charCodeAt(at) <= 0x39) at++;
  return frame.startsWith('["', at) ? at + 2 : -1;
}

/** Whether one of `events` is the packet's name, written as it stands (names hold no quote or backslash). */
function namesOneOf(frame: string, events: ReadonlySet<string>): boolean {
  const start = eventNameStart(frame);
  if (start === -1) return false;
  for (const name of events) {
    if (frame.startsWith(name, start) && frame.charCodeAt(start + name.length) === 0x22) return true;
  }
  return false;
}

export type FrameVerdict = 'read' | 'drop' | 'refuse';

/** Whether a frame's nesting stays within `maxDepth`, in one pass that skips strings. */
function shallow(frame: string, maxDepth: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < frame.length; i++) {
    const c = frame.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > maxDepth) return false;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return true;
}

/**
 * What to do with one frame, by its text alone: read it, drop it unread (an event nobody listens
 * to), or refuse it and close the socket (what no phone sends: another packet type, a deep nesting).
 */
export function frameVerdict(frame: unknown, events: ReadonlySet<string>): FrameVerdict {
  if (typeof frame !== 'string' || !SENDABLE_TYPES.has(frame.charAt(0))) return 'refuse';
  if (!shallow(frame, MAX_DEPTH)) return 'refuse';
  if (frame.charAt(0) !== '2') return 'read';
  return namesOneOf(frame, events) ? 'read' : 'drop';
}

export interface IntakeRates {
  /** Frames a second one socket may send; the rest are dropped unread. */
  perSocket: number;
  /** Frames a second the sockets of one account may send together. */
  perAccount: number;
  now: () => number;
}

class RefusedFrame extends Error {
  constructor() {
    super('Trama no admitida');
  }
}

/**
 * The Socket.IO parser with the gate in front of its decoder. Each connection gets a decoder of
 * its own, so the socket's rate lives there; the account's joins it once the handshake has said
 * whose socket it is (`joinAccount`).
 */
export function guardedParser(events: ReadonlySet<string>, rates: IntakeRates) {
  class GuardedDecoder extends Decoder {
    private readonly socketRate = new RateGate(rates.perSocket, rates.now);
    accountRate: RateGate | undefined;

    private overrun = 0;

    override add(frame: unknown): void {
      if (!this.socketRate.allow() || (this.accountRate && !this.accountRate.allow())) {
        // Dropping costs little, but receiving still costs: a socket far past its rate is no phone's.
        if (++this.overrun > OVERRUN_FRAMES) throw new RefusedFrame();
        return;
      }
      this.overrun = 0;
      const verdict = frameVerdict(frame, events);
      // Thrown, Socket.IO closes the connection.
      if (verdict === 'refuse') throw new RefusedFrame();
      if (verdict === 'read') super.add(frame);
    }
  }

  return {
    parser: { Encoder, Decoder: GuardedDecoder },
    /** A new gate for an account's frames, shared by its sockets. */
    accountGate: () => new RateGate(rates.perAccount, rates.now),
    /** Puts the socket's frames under its account's gate. */
    joinAccount(socket: Socket, gate: RateGate): void {
      // The decoder is the client's own; Socket.IO makes it from `parser` and keeps it there.
      const decoder = (socket.client as unknown as { decoder: unknown }).decoder;
      if (!(decoder instanceof GuardedDecoder))
        throw new Error('The realtime channel runs without its intake gate');
      decoder.accountRate = gate;
    },
  };
}
