import { reportError } from './errors';

/**
 * What a screen owns: its timers and listeners end when the screen is removed from its stack.
 * Work that must outlive the screen uses the global timers instead.
 */
export class Lifetime {
  private cleanups = new Set<() => void>();
  private isEnded = false;

  get ended(): boolean {
    return this.isEnded;
  }

  /** Registers a cleanup; runs it at once when the lifetime has already ended. */
  add(cleanup: () => void): () => void {
    if (this.isEnded) {
      cleanup();
      return () => {};
    }
    this.cleanups.add(cleanup);
    return () => this.cleanups.delete(cleanup);
  }

  setTimeout(fn: () => void, ms: number): () => void {
    if (this.isEnded) return () => {};
    const id = setTimeout(() => {
      forget();
      run(fn);
    }, ms);
    const forget = this.add(() => clearTimeout(id));
    return () => {
      clearTimeout(id);
      forget();
    };
  }

  setInterval(fn: () => void, ms: number): () => void {
    if (this.isEnded) return () => {};
    const id = setInterval(() => run(fn), ms);
    const forget = this.add(() => clearInterval(id));
    return () => {
      clearInterval(id);
      forget();
    };
  }

  end(): void {
    if (this.isEnded) return;
    this.isEnded = true;
    const cleanups = [...this.cleanups];
    this.cleanups.clear();
    for (const cleanup of cleanups) run(cleanup);
  }
}

function run(fn: () => void): void {
  try {
    fn();
  } catch (error) {
    reportError(error);
  }
}
