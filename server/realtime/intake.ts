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

/** An event packet's name: type 2, an optional namespace and ack id, then the quoted name. */
const EVENT_NAME = /^2(?:\/[^,]*,)?\d*\["((?:[^"\\]|\\.)*)"/;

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
  const name = EVENT_NAME.exec(frame)?.[1];
  return name !== undefined && events.has(name) ? 'read' : 'drop';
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
