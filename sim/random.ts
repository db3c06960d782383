// Seeded randomness, so that a run with the same seed makes the same choices.

/** A small, fast PRNG (mulberry32) answering numbers in [0, 1). */
export class Random {
  private state: number;

  /** Each (seed, unit, purpose) gets a stream of its own, so one kind of choice never shifts another. */
  constructor(seed: number, unit: number, purpose: string) {
    let hash = (seed ^ 0x9e3779b9) >>> 0;
    for (const code of `${unit}:${purpose}`) hash = Math.imul(hash ^ code.charCodeAt(0), 0x01000193) >>> 0;
    this.state = hash;
  }

  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  chance(probability: number): boolean {
    return this.next() < probability;
  }

  between(low: number, high: number): number {
    return low + (high - low) * this.next();
  }

  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)];
  }
}
