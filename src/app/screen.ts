// The base of every screen: a Lit element in light DOM that receives one parameter record.
import { LitElement } from 'lit';
import type { Unsubscribe } from '../platform/ports';
import type { LoginRecord } from '../contract/records';
import { AppNavigation } from './app-navigation';
import { guarded } from './errors';
import { Events } from './events';
import type { BusTopics, Topic } from './events';
import { inject } from './inject';
import type { Lifetime } from './lifetime';
import { readLogin } from './login-record';
import type { NavStack, Reentrant, StackEntry } from './nav';
import type { ScreenName } from './registry';
import type { ScreenParams } from './screen-params';

export abstract class Screen<N extends ScreenName = ScreenName> extends LitElement implements Reentrant {
  /** The record the opener passed, or `{}`. */
  params = {} as ScreenParams[N];
  /** The stack that holds this screen. */
  nav!: NavStack;
  /** Ends when the screen is removed from its stack, with its timers and listeners. */
  lifetime!: Lifetime;
  private readonly enteredHandlers: (() => void)[] = [];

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

  /** Runs when the screen becomes the top of its stack again, once the screen above it closed. */
  entered(): void {
    for (const handler of [...this.enteredHandlers]) guarded(handler)();
  }

  /** Adds a step to `entered()`, for helpers such as a map that must re-measure itself then. */
  onEntered(handler: () => void): void {
    this.enteredHandlers.push(handler);
  }

  /** The app's root stack, whichever stack holds this screen. */
  get root(): NavStack {
    return inject(AppNavigation).root;
  }

  /** The login record, read afresh; null after logout. */
  loginRecord(): Promise<LoginRecord | null> {
    return readLogin();
  }

  /** Ends a subscription together with the screen. */
  hold(unsubscribe: Unsubscribe): void {
    this.lifetime.add(unsubscribe);
  }

  /**
   * Becomes the one handler of a bus topic: every earlier handler is removed first, and this one
   * ends with the screen.
   */
  follow<T extends Topic>(topic: T, handler: (payload: BusTopics[T]) => void): void {
    const events = inject(Events);
    events.unsubscribe(topic);
    this.hold(events.subscribe(topic, handler));
  }

  /** A content stack of this screen's own (a hub's), ended with it and shown again with it. */
  contentStack(label = 'content'): NavStack {
    const stack = inject(AppNavigation).contentStack(this.lifetime, label);
    this.onEntered(() => {
      const top = stack.entries.at(-1)?.screen as Partial<Reentrant> | undefined;
      top?.entered?.();
    });
    return stack;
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
