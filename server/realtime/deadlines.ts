// One timer per pending ride: when it fires, the ride's offers have run out.

/** The deadlines of the rides on offer: this process's timers, or a cluster's (`SharedDeadlines`). */
export interface Deadlines {
  /** Sets the ride's deadline, replacing one that stands. */
  arm(serviceId: string, delayMs: number): void | Promise<void>;
  /** Sets it at its stored due time, for the pending rides a server finds at its start. */
  keep(serviceId: string, dueAt: number): void | Promise<void>;
  has(serviceId: string): boolean | Promise<boolean>;
  clear(serviceId: string): void | Promise<void>;
  close(): void | Promise<void>;
}

export class RideDeadlines implements Deadlines {
  private readonly timers = new Map<string, NodeJS.Timeout>();
  private closed = false;

  constructor(
    private readonly expire: (serviceId: string) => void,
    private readonly now: () => number = Date.now,
  ) {}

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

  /** In one process, no other can have armed it meanwhile. */
  keep(serviceId: string, dueAt: number): void {
    this.arm(serviceId, Math.max(0, dueAt - this.now()));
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
