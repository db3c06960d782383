// The console's realtime connection: the fleet within the map's view and every emergency, on the
// consoles' namespace with the operator's token. A handshake refused for the token ends the
// console's login, as a refused call does.
import { io } from 'socket.io-client';
import type { Socket } from 'socket.io-client';
import { CONSOLE_NAMESPACE } from '../src/contract/console-events';
import type {
  ConsoleClientEvents,
  ConsoleServerEvents,
  EmergencyRecord,
  FleetViewport,
} from '../src/contract/console-events';
import { SESSION_REFUSED } from '../src/contract/texts';

type Listener<E extends keyof ConsoleServerEvents> = ConsoleServerEvents[E];

export class ConsoleLive {
  private readonly socket: Socket<ConsoleServerEvents, ConsoleClientEvents>;
  /** The latest list, for views made after it came. */
  emergencies: EmergencyRecord[] = [];
  private view: FleetViewport | null = null;

  /**
   * `refused`: the handshake was refused for the token. `closed`: the server closed the socket (it
   * does when the login ends), after which Socket.IO does not connect again by itself; the caller
   * checks the login and calls `reconnect()` while it holds.
   */
  constructor(token: string, refused: () => void, closed: () => void) {
    this.socket = io(CONSOLE_NAMESPACE, { transports: ['websocket'], auth: { token } });
    this.socket.on('connect_error', (error) => {
      if (error.message === SESSION_REFUSED) refused();
    });
    this.socket.on('disconnect', (reason) => {
      if (reason === 'io server disconnect') closed();
    });
    this.socket.on('emergencies', (list) => (this.emergencies = list));
    // A reconnected console tells its view again: the server knows nothing of it.
    this.socket.on('connect', () => this.socket.emit('view', this.view));
  }

  on<E extends keyof ConsoleServerEvents>(event: E, listener: Listener<E>): () => void {
    this.socket.on(event, listener as never);
    return () => void this.socket.off(event, listener as never);
  }

  /** What the fleet map shows now, the server sending what lies within it; null for no map. */
  show(view: FleetViewport | null): void {
    this.view = view;
    if (this.socket.connected) this.socket.emit('view', view);
  }

  reconnect(): void {
    this.socket.connect();
  }

  close(): void {
    this.socket.close();
  }
}
