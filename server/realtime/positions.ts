// The intake of `update_location`: only a driver's own positions, in range, a few per second.

/** The [lng, lat] of a well-formed position of `driverId`, or undefined. */
export function readPosition(payload: unknown, driverId: string): [number, number] | undefined {
  if (typeof payload !== 'object' || payload === null) return undefined;
  const { user_id: userId, coords } = payload as Record<string, unknown>;
  if (userId !== driverId || !Array.isArray(coords) || coords.length !== 2) return undefined;
  const [lng, lat] = coords as unknown[];
  if (typeof lng !== 'number' || typeof lat !== 'number') return undefined;
  if (!(Math.abs(lng) <= 180 && Math.abs(lat) <= 90)) return undefined;
  return [lng, lat];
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
