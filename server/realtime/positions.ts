// The intake of `update_location`: only a driver's own positions, in range, a few per second, and
// their way to the database.
import type { LiveDrivers } from '../domain/live-drivers';

/** The [lng, lat] of a well-formed position of `driverId` (the payload's own array), or undefined. */
export function readPosition(payload: unknown, driverId: string): readonly [number, number] | undefined {
  if (typeof payload !== 'object' || payload === null) return undefined;
  const { user_id: userId, coords } = payload as Record<string, unknown>;
  if (userId !== driverId || !Array.isArray(coords) || coords.length !== 2) return undefined;
  const [lng, lat] = coords as unknown[];
  if (typeof lng !== 'number' || typeof lat !== 'number') return undefined;
  if (!(Math.abs(lng) <= 180 && Math.abs(lat) <= 90)) return undefined;
  return coords as [number, number];
}

/** A token bucket: `perSecond` events a second on average, bursts of as many at most. */
export class RateGate {
  private tokens: number;
  private last: number;

  constructor(
    private readonly perSecond: number,
    private readonly now: () => number,
  ) {
    this.tokens = perSecond;
    this.last = now();
  }

  allow(): boolean {
    const now = this.now();
    this.tokens = Math.min(this.perSecond, this.tokens + ((now - this.last) * this.perSecond) / 1000);
    this.last = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}

/**
 * Writes the positions kept in memory batch by batch, one batch per turn of the event loop, so
 * that a flush of thousands of drivers never holds the phones up for more than one batch.
 */
export class FlushLoop {
  private step: NodeJS.Immediate | undefined;
  /** A flush is under way: from its start until its last batch is written, or it is stopped. */
  private running = false;
  /** Counts the flushes, so that a batch still being written when its flush was stopped goes no further. */
  private flushes = 0;

  constructor(
    private readonly live: Pick<LiveDrivers, 'beginFlush' | 'flushBatch'>,
    private readonly batchSize: number,
    private readonly failed: (error: unknown) => void,
  ) {}

  /** Starts a flush of what is unsaved now, unless one is still under way. */
  start(): void {
    if (this.running) return;
    this.running = true;
    this.live.beginFlush();
    void this.next(++this.flushes);
  }

  stop(): void {
    clearImmediate(this.step);
    this.step = undefined;
    this.running = false;
    this.flushes++;
  }

  private async next(flush: number): Promise<void> {
    this.step = undefined;
    let more = false;
    try {
      more = await this.live.flushBatch(this.batchSize);
    } catch (error) {
      this.failed(error);
    }
    if (flush !== this.flushes) return;
    if (more) this.step = setImmediate(() => void this.next(flush));
    else this.running = false;
  }
}
