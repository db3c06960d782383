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

  /** Runs `fn` every `ms`, each run `ms` after the previous one began, until the lifetime ends. */
  repeat(fn: () => void, ms: number): void {
    // Armed before the run, so that a run that throws does not end the loop.
    const tick = (): void => {
      this.setTimeout(tick, ms);
      fn();
    };
    this.setTimeout(tick, ms);
  }

  end(): void {
    if (this.isEnded) return;
    this.isEnded = true;
    const cleanups = [...this.cleanups];
    this.cleanups.clear();
    for (const cleanup of cleanups) run(cleanup);
  }
}

/**
 * What lasts until the app ends: the role runs' reactions and the app-long loops (the channel
 * watchdogs, the position gate, the accuracy loop). The app never ends it, since a run ends with the
 * app; the screen test kit ends it after each test, so that no loop outlives its test.
 */
export class RunLifetime extends Lifetime {}

function run(fn: () => void): void {
  try {
    fn();
  } catch (error) {
    reportError(error);
  }
}
