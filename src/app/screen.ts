// The base of every screen: a Lit element in light DOM that receives one parameter record.
import { LitElement } from 'lit';
import { guarded } from './errors';
import type { Lifetime } from './lifetime';
import type { NavStack, Params, StackEntry } from './nav';

export abstract class Screen extends LitElement {
  /** The record the opener passed, or `{}`. */
  params: Params = {};
  /** The stack that holds this screen. */
  nav!: NavStack;
  /** Ends when the screen is removed from its stack, with its timers and listeners. */
  lifetime!: Lifetime;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  /** Creation steps: run when the screen is opened, before it first renders. */
  created(): void | Promise<void> {}

  /** Loaded steps: run after the first render. */
  loaded(): void | Promise<void> {}

  protected override firstUpdated(): void {
    guarded(() => this.loaded())();
  }

  /** The stack entry of this screen, while it is in its stack. */
  get entry(): StackEntry | undefined {
    return this.nav?.entries.find((e) => e.screen === this);
  }

  /** Whether the title bar offers a back control. */
  get canGoBack(): boolean {
    const entry = this.entry;
    return entry !== undefined && this.nav.canGoBack(entry);
  }
}
