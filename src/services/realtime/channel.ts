// The realtime channel: one Socket.IO connection per login, opened by the hub of its role.
import { io } from 'socket.io-client';
import type { Socket } from 'socket.io-client';
import { guarded } from '../../app/errors';
import { inject } from '../../app/inject';
import type { Unsubscribe } from '../../platform/ports';
import { EndpointsProvider } from '../endpoints/endpoints';
import type { ClientToServerEvents, ServerEvent, ServerToClientEvents } from '../../contract/events';
import { SESSION_REFUSED } from '../../contract/texts';

export type ClientEvent = keyof ClientToServerEvents;
export type ClientPayload<E extends ClientEvent> = Parameters<ClientToServerEvents[E]>[0];

/** What the hubs, watchdogs and the position tracker use of the connection. */
export interface Channel {
  /** True while the connection is up. */
  readonly connected: boolean;
  /** Reconnects a closed channel; does nothing while it is up or connecting. */
  connect(): void;
  disconnect(): void;
  /** Runs the handler on every connect, the first and each reconnect. */
  onConnect(handler: () => void): Unsubscribe;
  /** Runs the handler when the server refuses the handshake for its token. */
  onRefused(handler: () => void): Unsubscribe;
  /** Adds a handler; the answer removes exactly this one. */
  on<E extends ServerEvent>(event: E, handler: ServerToClientEvents[E]): Unsubscribe;
  /** Removes every handler of the event. */
  off(event: ServerEvent): void;
  /** Sends at once, or drops the payload while the channel is down. */
  emit<E extends ClientEvent>(event: E, payload: ClientPayload<E>): void;
}

/** The events of its manager that a Socket.IO socket listens to while it is open. */
const MANAGER_EVENTS = ['open', 'packet', 'error', 'close'];

export class SocketChannel implements Channel {
  // Every event the app has listened to, so that its listeners can be counted.
  private readonly events = new Set<string>(['connect', 'disconnect', 'connect_error']);

  constructor(private readonly socket: Socket<ServerToClientEvents, ClientToServerEvents>) {}

  /** Listeners per event of the socket, and of its manager (`manager:<event>`), read by the debug counts of a long run. */
  listenerCounts(): Record<string, number> {
    const counts: Record<string, number> = {};
    for (const event of this.events) counts[event] = this.socket.listeners(event as never).length;
    for (const event of MANAGER_EVENTS)
      counts[`manager:${event}`] = this.socket.io.listeners(event as never).length;
    return counts;
  }

  get connected(): boolean {
    return this.socket.connected;
  }

  connect(): void {
    this.socket.connect();
  }

  disconnect(): void {
    this.socket.disconnect();
  }

  onConnect(handler: () => void): Unsubscribe {
    const relay = guarded(handler);
    this.socket.on('connect', relay);
    return () => void this.socket.off('connect', relay);
  }

  onRefused(handler: () => void): Unsubscribe {
    const relay = guarded((error: Error) => {
      if (error.message === SESSION_REFUSED) handler();
    });
    this.socket.on('connect_error', relay);
    return () => void this.socket.off('connect_error', relay);
  }

  on<E extends ServerEvent>(event: E, handler: ServerToClientEvents[E]): Unsubscribe {
    // A reaction that throws must not break the packet handling of the socket itself.
    const relay = guarded(handler as (payload: unknown) => void);
    this.events.add(event);
    // Socket.IO types its listeners by a conditional type that a generic event cannot narrow.
    this.socket.on(event, relay as never);
    return () => void this.socket.off(event, relay as never);
  }

  off(event: ServerEvent): void {
    this.socket.off(event);
  }

  emit<E extends ClientEvent>(event: E, payload: ClientPayload<E>): void {
    // Socket.IO would buffer the packet until the next connect and then send the whole backlog;
    // the only thing the app sends is a position, which is worthless once stale. (Its `volatile`
    // flag is no help: it still buffers during a handshake, and drops packets on a busy but live
    // transport.)
    if (!this.socket.connected) return;
    this.socket.emit(event, ...([payload] as Parameters<ClientToServerEvents[E]>));
  }
}

/** Opens channels; tests put a fake in its place (`inject` hands out the one instance). */
export class ChannelOpener {
  /** Every channel opened, one per login run. */
  readonly opened: SocketChannel[] = [];

  open(userId: string, token: string): Channel {
    const channel = openChannel(userId, token);
    this.opened.push(channel);
    return channel;
  }
}

/**
 * Opens the channel to the server of the JSON API and starts connecting at once. The server
 * checks the token and refuses a `user_id` that is not the token's own.
 */
export function openChannel(userId: string, token: string): SocketChannel {
  const socket: Socket<ServerToClientEvents, ClientToServerEvents> = io(inject(EndpointsProvider).url, {
    query: { user_id: userId },
    transports: ['websocket'],
    auth: { token },
  });
  return new SocketChannel(socket);
}
