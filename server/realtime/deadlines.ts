// One timer per pending ride: when it fires, the ride's offers have run out.

export class RideDeadlines {
  private readonly timers = new Map<string, NodeJS.Timeout>();

  constructor(private readonly expire: (serviceId: string) => void) {}

  has(serviceId: string): boolean {
    return this.timers.has(serviceId);
  }

  /** Starts the ride's timer, replacing one that runs. */
  arm(serviceId: string, delayMs: number): void {
    this.clear(serviceId);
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

  clearAll(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }
}
