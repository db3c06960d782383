// A channel for tests of the services and screens that use one; it behaves like the real channel
// (handlers per event, emissions dropped while down) and records what crossed it.
import type { Unsubscribe } from '../../platform/ports';
import type { Channel, ChannelOpener, ClientEvent, ClientPayload } from './channel';
import type { ServerEvent, ServerPayload, ServerToClientEvents } from '../../contract/events';

export class FakeChannel implements Channel {
  connected = true;
  connects = 0;
  disconnects = 0;
  readonly emitted: { event: ClientEvent; payload: unknown }[] = [];
  private readonly handlers = new Map<ServerEvent, ((payload: never) => void)[]>();

  private readonly connectHandlers = new Set<() => void>();

  connect(): void {
    this.connects++;
    this.connected = true;
    for (const handler of [...this.connectHandlers]) handler();
  }

  onConnect(handler: () => void): Unsubscribe {
    const registered = () => handler();
    this.connectHandlers.add(registered);
    return () => this.connectHandlers.delete(registered);
  }

  private readonly refusedHandlers = new Set<() => void>();

  onRefused(handler: () => void): Unsubscribe {
    const registered = () => handler();
    this.refusedHandlers.add(registered);
    return () => this.refusedHandlers.delete(registered);
  }

  /** The server refuses the handshake for its token. */
  refuse(): void {
    this.connected = false;
    for (const handler of [...this.refusedHandlers]) handler();
  }

  disconnect(): void {
    this.disconnects++;
    this.connected = false;
  }

  on<E extends ServerEvent>(event: E, handler: ServerToClientEvents[E]): Unsubscribe {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
    return () =>
      this.handlers.set(
        event,
        (this.handlers.get(event) ?? []).filter((h) => h !== handler),
      );
  }

  off(event: ServerEvent): void {
    this.handlers.delete(event);
  }

  emit<E extends ClientEvent>(event: E, payload: ClientPayload<E>): void {
    if (this.connected) this.emitted.push({ event, payload });
  }

  /** How many handlers of server events it holds. */
  get handlerCount(): number {
    return [...this.handlers.values()].reduce((sum, list) => sum + list.length, 0);
  }

  /** Delivers a server event to its handlers. */
  receive<E extends ServerEvent>(event: E, payload: ServerPayload<E>): void {
    for (const handler of this.handlers.get(event) ?? []) (handler as (p: ServerPayload<E>) => void)(payload);
  }
}

/** An opener whose every channel is a fake, added to `channels` as it opens. */
export function fakeOpener(channels: FakeChannel[]): ChannelOpener {
  return {
    opened: [],
    open: () => {
      const channel = new FakeChannel();
      channels.push(channel);
      return channel;
    },
  };
}
