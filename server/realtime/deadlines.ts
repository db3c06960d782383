// One timer per pending ride: when it fires, the ride's offers have run out.

export class RideDeadlines {
  private readonly timers = new Map<string, NodeJS.Timeout>();
  private closed = false;

  constructor(private readonly expire: (serviceId: string) => void) {}

  has(serviceId: string): boolean {
    return this.timers.has(serviceId);
  }

  /** Starts the ride's timer, replacing one that runs; after `close` it starts none. */
  arm(serviceId: string, delayMs: number): void {
    this.clear(serviceId);
    if (this.closed) return;
    const timer = setTimeout(() => {
      this.timers.delete(serviceId);
      this.expire(serviceId);
    }, delayMs);
    this.timers.set(serviceId, timer);
  }

  clear(serviceId: string): void {
    clearTimeout(this.timers.get(serviceId));
    this.timers.delete(serviceId);
  }

  /** Stops every timer for good: a request still running at shutdown must not start one. */
  close(): void {
    this.closed = true;
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }
}
