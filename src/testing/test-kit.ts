// What screen tests share: one set-up (reference server, scripted server, fakes, root view, console),
// a real login, channel events and bus topics delivered as the hubs would receive them, and DOM helpers.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import type { MockInstance } from 'vitest';
import { startTestServer } from '../../server/testing';
import type { TestServer } from '../../server/testing';
import type { ServerSettings } from '../../server/settings';
import { AppNavigation } from '../app/app-navigation';
import { configure } from '../app/config';
import { Events } from '../app/events';
import type { BusTopics, Topic } from '../app/events';
import { inject, provide, resetInjector } from '../app/inject';
import { RunLifetime } from '../app/lifetime';
import { writeLogin } from '../app/login-record';
import type { NavStack } from '../app/nav';
import type { ScreenName } from '../app/registry';
import type { Screen } from '../app/screen';
import type { ParamsArg } from '../app/screen-params';
import type { FakePlatform } from '../platform/testing/fake-platform';
import { useFakePlatform } from '../platform/testing/fake-platform';
import { AuthProvider } from '../services/auth/auth';
import { ChannelOpener } from '../services/realtime/channel';
import type { ServerEvent, ServerPayload } from '../contract/events';
import { fakeOpener } from '../services/realtime/fake-channel';
import type { FakeChannel } from '../services/realtime/fake-channel';
import type { LoginRecord } from '../contract/records';
import { ScriptedServer, unreachableUrl } from './scripted-server';
import '../app/view/nav-outlet';

export { ScriptedServer } from './scripted-server';
export type { ScriptedAnswer } from './scripted-server';

/** The password of every demo account of the seeded reference server. */
export const DEMO_PASSWORD = 'demo1234';

/** Serves the page from `url`, as the reference server serves the built app, and talks to it. */
export function serveFrom(url: string): void {
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${url}/`);
  configure({ baseUrl: url });
  resetInjector();
}

/** The app's root stack rendered in the page, as the start page renders it. */
export class RootView {
  readonly outlet = document.createElement('nav-outlet');

  constructor() {
    document.body.append(this.outlet);
    this.outlet.stack = this.stack;
  }

  get stack(): NavStack {
    return inject(AppNavigation).root;
  }

  /** Sets the named screen as the root and waits for its first render. */
  async open<T extends Screen, N extends ScreenName = ScreenName>(
    name: N,
    ...params: ParamsArg<N>
  ): Promise<T> {
    await this.stack.setRoot(name, ...params);
    const screen = this.outlet.lastElementChild as T;
    await screen.updateComplete;
    return screen;
  }

  /** Talks to another server from here on: fresh services, same fakes and view. */
  useServer(url: string): void {
    this.stack.clear();
    serveFrom(url);
    this.outlet.stack = this.stack;
  }

  remove(): void {
    this.stack.clear();
    this.outlet.remove();
  }
}

export interface ScreenTest {
  /** The seeded reference server, one per test file. */
  readonly reference: TestServer;
  /** A server answering what the test scripts; emptied before each test. */
  readonly scripted: ScriptedServer;
  /** An address where nothing answers. */
  readonly unreachable: string;
  readonly fakes: FakePlatform;
  readonly view: RootView;
  /** `console.log`, silenced and recorded. */
  readonly log: MockInstance<typeof console.log>;
  /** Every channel the app opened in this test, oldest first; each a recording fake. */
  readonly channels: FakeChannel[];
  /** The channel opened last. */
  channel(): FakeChannel;
  root(): NavStack;
  /** Name and record of each screen of a stack (the root stack unless given). */
  opened(stack?: NavStack): { name: ScreenName; params: unknown }[];
  /** Lets pending store reads, requests already answered and navigations finish. */
  flush(): Promise<void>;
  open<T extends Screen, N extends ScreenName = ScreenName>(name: N, ...params: ParamsArg<N>): Promise<T>;
  /** Talks to another server from here on (the scripted one, say). */
  useServer(url: string): void;
  /** Logs the account in on the reference server and stores its record, as the login screen does. */
  loggedInAs(account: string, password?: string): Promise<LoginRecord>;
  /** A server event reaching the app through the channel opened last. */
  deliver<E extends ServerEvent>(event: E, payload: ServerPayload<E>): void;
  /** A bus topic published as a hub or a screen would. */
  publish<T extends Topic>(topic: T, ...payload: BusTopics[T] extends undefined ? [] : [BusTopics[T]]): void;
}

/**
 * Registers the hooks of a screen test file and answers what the tests use. Every test starts from
 * a fresh app: fresh services and fakes, an empty root view, the page served from the reference server.
 */
export function useScreenTest(options: { server?: Partial<ServerSettings> } = {}): ScreenTest {
  const state = {} as {
    reference: TestServer;
    scripted: ScriptedServer;
    unreachable: string;
    fakes: FakePlatform;
    view: RootView;
    log: MockInstance<typeof console.log>;
  };
  const channels: FakeChannel[] = [];

  beforeAll(async () => {
    state.reference = await startTestServer(options.server);
    state.scripted = await new ScriptedServer().start();
    state.unreachable = await unreachableUrl();
  });

  afterAll(async () => {
    await state.scripted?.close();
    await state.reference?.close();
  });

  beforeEach(() => {
    serveFrom(state.reference.url);
    state.fakes = useFakePlatform();
    state.log = vi.spyOn(console, 'log').mockImplementation(() => {});
    state.scripted.reset();
    channels.length = 0;
    state.view = new RootView();
    provideFakeChannels();
  });

  afterEach(() => {
    state.view.remove();
    // The app-long loops belong to services that the next test's fresh injector forgets.
    endRun();
    vi.restoreAllMocks();
  });

  function provideFakeChannels(): void {
    provide(ChannelOpener, fakeOpener(channels));
  }

  const root = () => inject(AppNavigation).root;
  return {
    get reference() {
      return state.reference;
    },
    get scripted() {
      return state.scripted;
    },
    get unreachable() {
      return state.unreachable;
    },
    get fakes() {
      return state.fakes;
    },
    get view() {
      return state.view;
    },
    get log() {
      return state.log;
    },
    channels,
    channel() {
      const channel = channels.at(-1);
      if (!channel) throw new Error('the app opened no channel');
      return channel;
    },
    root,
    opened(stack = root()) {
      return stack.entries.map((entry) => ({ name: entry.name, params: entry.params }));
    },
    async flush() {
      await new Promise((resolve) => setTimeout(resolve));
      await root().settled();
    },
    open(name, ...params) {
      return state.view.open(name, ...params);
    },
    useServer(url) {
      state.view.useServer(url);
      state.fakes = useFakePlatform();
      provideFakeChannels();
    },
    async loggedInAs(account, password = DEMO_PASSWORD) {
      const record = await inject(AuthProvider).postLogin({ account, password });
      await writeLogin(record);
      return record;
    },
    deliver(event, payload) {
      this.channel().receive(event, payload);
    },
    publish(topic, ...payload) {
      inject(Events).publish(topic, ...payload);
    },
  };
}

/** Ends the role runs' reactions and every app-long loop, which otherwise last until the app ends. */
export function endRun(): void {
  inject(RunLifetime).end();
}

/** Types as a user would: the input's value changes and it fires `ionInput`. */
export async function typeInto(screen: Screen, name: string, text: string): Promise<void> {
  const input = screen.querySelector(`ion-input[name="${name}"]`) as HTMLElement & { value: string };
  input.value = text;
  input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
  await screen.updateComplete;
}

export function valueOf(screen: Screen, name: string): string {
  return (screen.querySelector(`ion-input[name="${name}"]`) as HTMLElement & { value: string }).value;
}

export function control(screen: Screen, selector: string): HTMLElement & { disabled?: boolean } {
  const element = screen.querySelector(selector);
  if (!element) throw new Error(`no ${selector} on the screen`);
  return element as HTMLElement & { disabled?: boolean };
}

/** The visible text of an element, blanks folded. */
export function textOf(element: Element | null): string {
  return (element?.textContent ?? '').replace(/\s+/g, ' ').trim();
}

export function deferred<T>(): { promise: Promise<T>; resolve(value: T): void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
