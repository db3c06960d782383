// Navigation stacks: the app's root stack and each hub's content stack.
import { reportError } from './errors';
import { Lifetime } from './lifetime';
import type { ScreenName } from './registry';
import type { ParamsArg } from './screen-params';

export type Params = Record<string, unknown>;

/** A screen that wants to know when it is shown again after the screen above it closed. */
export interface Reentrant {
  entered(): void;
}

/** One open screen: what the stack holds, and what the view renders. */
export interface StackEntry {
  readonly id: number;
  readonly name: ScreenName;
  readonly params: Params;
  readonly lifetime: Lifetime;
  /** The screen instance made by the factory (an element in the app, anything in tests). */
  readonly screen: unknown;
}

/** Makes the screen for an entry; the app's factory loads the screen's module on first use. */
export type ScreenFactory = (
  name: ScreenName,
  params: Params,
  stack: NavStack,
  lifetime: Lifetime,
) => Promise<unknown>;

let nextId = 1;

export class NavStack {
  private stack: StackEntry[] = [];
  private listeners = new Set<() => void>();
  // Operations apply in call order even though opening a screen may first load its module.
  private queue: Promise<void> = Promise.resolve();
  // Counts clears: a navigation asked for before a clear must not fill the stack after it.
  private generation = 0;

  constructor(
    private readonly factory: ScreenFactory,
    readonly label = 'stack',
  ) {}

  get entries(): readonly StackEntry[] {
    return this.stack;
  }

  /** Registry name of the top screen. */
  active(): ScreenName | undefined {
    return this.stack.at(-1)?.name;
  }

  /** Empties the stack and opens the named screen as its only screen. */
  setRoot<N extends ScreenName>(name: N, ...[params]: ParamsArg<N>): Promise<void> {
    return this.enqueue(async () => {
      const entry = await this.open(name, params as Params | undefined);
      if (!entry) return;
      const removed = this.stack;
      this.stack = [entry];
      this.changed();
      endAll(removed);
    });
  }

  push<N extends ScreenName>(name: N, ...[params]: ParamsArg<N>): Promise<void> {
    return this.enqueue(async () => {
      const entry = await this.open(name, params as Params | undefined);
      if (!entry) return;
      this.stack = [...this.stack, entry];
      this.changed();
    });
  }

  /** Closes the top screen and shows the one beneath; the root screen stays. */
  pop(): Promise<void> {
    return this.enqueue(async () => {
      if (this.stack.length < 2) return;
      const top = this.stack.at(-1)!;
      this.stack = this.stack.slice(0, -1);
      this.changed();
      endAll([top]);
      enter(this.stack.at(-1)!);
    });
  }

  /** Whether the entry has a screen beneath it to go back to. */
  canGoBack(entry: StackEntry): boolean {
    return this.stack.indexOf(entry) > 0;
  }

  /** Ends every screen of the stack, and those still being opened (its owner ends). */
  clear(): void {
    this.generation++;
    const removed = this.stack;
    this.stack = [];
    this.changed();
    endAll(removed);
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Resolves once every navigation asked so far has been applied. */
  settled(): Promise<void> {
    return this.queue;
  }

  /** The new entry, or undefined when the stack was cleared while the screen was being made. */
  private async open(name: ScreenName, params: Params | undefined): Promise<StackEntry | undefined> {
    const generation = this.generation;
    const lifetime = new Lifetime();
    const record = params ?? {};
    const screen = await this.factory(name, record, this, lifetime);
    if (generation !== this.generation) {
      lifetime.end();
      return undefined;
    }
    return { id: nextId++, name, params: record, lifetime, screen };
  }

  private enqueue(operation: () => Promise<void>): Promise<void> {
    const generation = this.generation;
    const run = this.queue.then(() => (generation === this.generation ? operation() : undefined));
    // A failed navigation is reported and does not block the ones after it.
    this.queue = run.catch(reportError);
    return run;
  }

  private changed(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        reportError(error);
      }
    }
  }
}

function enter(entry: StackEntry): void {
  const screen = entry.screen as Partial<Reentrant> | null;
  if (typeof screen?.entered !== 'function') return;
  try {
    screen.entered();
  } catch (error) {
    reportError(error);
  }
}

function endAll(entries: readonly StackEntry[]): void {
  for (const entry of entries) entry.lifetime.end();
}
