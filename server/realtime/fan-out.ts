// Events for every driver go out a few hundred sockets at a time, one batch per turn of the event
// loop: written in one go, an event for ten thousand drivers holds everything else up for a
// quarter of a second. One event at a time, so that each phone hears them in the order sent.
import type { ServerToClientEvents } from '../../src/contract/events';
import type { RealtimeServer } from './notifier';

type EventName = keyof ServerToClientEvents;

interface Outgoing {
  event: EventName;
  payload: unknown;
  /** The sockets in the room when the event was sent. */
  socketIds: string[];
  exceptRoom: string | undefined;
}

// About five milliseconds of writes.
const SOCKETS_PER_TURN = 250;

export class FanOut {
  private readonly outgoing: Outgoing[] = [];
  private sent = 0;
  private step: NodeJS.Immediate | undefined;

  constructor(
    private readonly io: RealtimeServer,
    private readonly room: string,
    private readonly socketsPerTurn = SOCKETS_PER_TURN,
  ) {}

  /** Sends the event to every socket in the room but those in `exceptRoom`; the first batch at once. */
  emit<E extends EventName>(
    event: E,
    payload: Parameters<ServerToClientEvents[E]>[0],
    exceptRoom?: string,
  ): void {
    const socketIds = [...(this.io.of('/').adapter.rooms.get(this.room) ?? [])];
    if (socketIds.length === 0) return;
    this.outgoing.push({ event, payload, socketIds, exceptRoom });
    if (this.outgoing.length === 1) this.next();
  }

  close(): void {
    clearImmediate(this.step);
    this.step = undefined;
    this.outgoing.length = 0;
  }

  private next(): void {
    this.step = undefined;
    const head = this.outgoing[0];
    const batch = head.socketIds.slice(this.sent, this.sent + this.socketsPerTurn);
    this.sent += batch.length;
    // This server's own sockets: on a cluster, every node sends to its own.
    const local = this.io.local;
    const to = head.exceptRoom === undefined ? local.to(batch) : local.to(batch).except(head.exceptRoom);
    (to.emit as (event: string, payload: unknown) => boolean)(head.event, head.payload);
    if (this.sent === head.socketIds.length) {
      this.outgoing.shift();
      this.sent = 0;
    }
    if (this.outgoing.length > 0) this.step = setImmediate(() => this.next());
  }
}

// The server-side event by which a node has the others send an event to their own drivers.
const FAN_OUT = 'fan_out';

type LooseServer = {
  serverSideEmit(event: string, ...args: unknown[]): boolean;
  on(event: string, listener: (...args: never[]) => void): unknown;
};

/**
 * On a node of a cluster: the room's sockets are spread over the nodes, and each node sends the
 * event to its own, batch by batch, as one server does.
 */
export class ClusterFanOut extends FanOut {
  private readonly server: LooseServer;

  constructor(io: RealtimeServer, room: string, socketsPerTurn?: number) {
    super(io, room, socketsPerTurn);
    this.server = io as unknown as LooseServer;
    this.server.on(FAN_OUT, (event: EventName, payload: never, exceptRoom: string | undefined) =>
      super.emit(event, payload, exceptRoom ?? undefined),
    );
  }

  override emit<E extends EventName>(
    event: E,
    payload: Parameters<ServerToClientEvents[E]>[0],
    exceptRoom?: string,
  ): void {
    super.emit(event, payload, exceptRoom);
    this.server.serverSideEmit(FAN_OUT, event, payload, exceptRoom ?? null);
  }
}
