// A driver's positions on their way to the server: over the channel while it is up, otherwise over
// HTTP (the batch route). What neither can take is held here, in memory only and bounded, and goes
// with the next batch: when the channel connects again, or with the next position.
import type { PositionBatchPayload, TakenPositionPayload } from '../../contract/events';
import type { LngLat } from '../../contract/records';
import type { Channel } from './channel';

/** An hour of the background watcher's fixes, one per ten seconds at most. */
export const HELD_POSITIONS = 360;

export class PositionRelay {
  private held: TakenPositionPayload[] = [];
  private sending: Promise<void> | undefined;

  constructor(
    /** Sends a batch; rejects when it did not arrive. */
    private readonly post: (batch: PositionBatchPayload) => Promise<unknown>,
    private readonly now: () => number = Date.now,
    private readonly capacity = HELD_POSITIONS,
  ) {}

  /** How many positions wait for a batch. */
  get heldCount(): number {
    return this.held.length;
  }

  send(channel: Channel | undefined, userId: string, coords: LngLat, time = this.now()): void {
    if (channel?.connected) {
      channel.emit('update_location', { user_id: userId, coords });
      return;
    }
    this.hold({ user_id: userId, coords, time });
    void this.flush();
  }

  /**
   * Sends what is held, one batch at a time: what came meanwhile follows once a batch has arrived;
   * what failed stays held for the next try (a position, a connect).
   */
  flush(): Promise<void> {
    if (this.sending) return this.sending;
    if (this.held.length === 0) return Promise.resolve();
    const positions = this.held;
    this.held = [];
    this.sending = this.post({ sent_at: this.now(), positions }).then(
      () => {
        this.sending = undefined;
        return this.flush();
      },
      () => {
        this.sending = undefined;
        // Older first, and the oldest are the ones dropped when there is no room.
        this.held = [...positions, ...this.held].slice(-this.capacity);
      },
    );
    return this.sending;
  }

  private hold(position: TakenPositionPayload): void {
    this.held.push(position);
    if (this.held.length > this.capacity) this.held.shift();
  }
}
