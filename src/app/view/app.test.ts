/*
 * Runs start-up, the drawn root stack, the hardware back button and logout against a fake
 * platform, with a real `nav-outlet` in the page. The outlet is bound to the injector's root
 * stack, so whatever the app does through navigation shows up as child elements. The checks
 * compare the stack, those elements and the counters kept by the fakes. The logout group adds a
 * scripted server whose received requests are read as well.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { logout, MyApp } from '../app';
import { configure } from '../config';
import { AppNavigation } from '../app-navigation';
import { inject, resetInjector } from '../inject';
import { readLogin, writeLogin } from '../login-record';
import type { FakePlatform } from '../../platform/testing/fake-platform';
import { useFakePlatform } from '../../platform/testing/fake-platform';
import type { Screen } from '../screen';
import { GpsValidatorProvider } from '../../services/gps-validator/gps-validator';
import { ScriptedServer, unreachableUrl } from '../../testing/scripted-server';
import type { ScriptedAnswer } from '../../testing/scripted-server';
import './nav-outlet';

let fakes: FakePlatform;
let outlet: HTMLElementTagNameMap['nav-outlet'];

beforeEach(() => {
  // The login screen starts the app-long accuracy loop; here it must not outlive the test.
  vi.spyOn(GpsValidatorProvider.prototype, 'start').mockImplementation(() => undefined);
  // Comes before the `inject` call below, so that the outlet is bound to the same root stack that
  // the test itself will get from the injector.
  resetInjector();
  fakes = useFakePlatform();
  outlet = document.createElement('nav-outlet');
  document.body.append(outlet);
  outlet.stack = inject(AppNavigation).root;
});

afterEach(() => {
  // Clears the stack while the outlet is still attached, because once removed the outlet drops its
  // subscription and no longer follows the stack.
  inject(AppNavigation).root.clear();
  outlet.remove();
  vi.restoreAllMocks();
});

/**
 * Lists the visible children in stack order. A list of one therefore proves two things: the right
 * screen is on top, and the ones kept below it are hidden.
 */
const shown = () =>
  [...outlet.children].filter((c) => !(c as HTMLElement).hidden).map((c) => c.tagName.toLowerCase());

describe('start-up', () => {
  it('opens the login screen first, and sets status bar, splash and portrait once the platform is ready', async () => {
    await inject(MyApp).start();
    expect(inject(AppNavigation).root.active()).toBe('LoginPage');
    expect(shown()).toEqual(['page-login']);
    // `start()` has resolved although the platform is not ready yet, so none of the three device
    // steps may have run.
    expect([fakes.statusBar.styled, fakes.splashScreen.hidden, fakes.orientation.locked]).toEqual([
      0,
      0,
      undefined,
    ]);
    fakes.lifecycle.becomeReady();
    // The device steps follow readiness asynchronously; a timer turn lets the pending promise
    // callbacks run before the counters are read.
    await new Promise((resolve) => setTimeout(resolve));
    expect([fakes.statusBar.styled, fakes.splashScreen.hidden, fakes.orientation.locked]).toEqual([
      1,
      1,
      'portrait',
    ]);
  });

  it('keeps the splash up and the worker unregistered until the login screen is drawn, even on a platform ready at once', async () => {
    fakes.lifecycle.becomeReady();
    // Looks for the password field and not just for `page-login`, since Lit renders asynchronously
    // and the element is in the page before its content is.
    const loginDrawn = () => outlet.querySelector('page-login ion-input[name="password"]') !== null;
    const drawnWhen: Record<string, boolean> = {};
    // Samples the page at the moment of the call, so the record proves the order and not merely
    // the end state. A step that is never called leaves its key out and fails the comparison
    // below.
    vi.spyOn(fakes.splashScreen, 'hide').mockImplementation(() => (drawnWhen.splashHidden = loginDrawn()));
    await inject(MyApp).start({ registerWorker: async () => (drawnWhen.workerRegistered = loginDrawn()) });
    await new Promise((resolve) => setTimeout(resolve));
    expect(drawnWhen).toEqual({ splashHidden: true, workerRegistered: true });
  });

  it('logs a failing worker registration and starts all the same', async () => {
    const lines: unknown[][] = [];
    const original = console.log;
    console.log = (...args: unknown[]) => lines.push(args);
    try {
      await inject(MyApp).start({ registerWorker: () => Promise.reject(new Error('no worker')) });
      await new Promise((resolve) => setTimeout(resolve));
    } finally {
      // Put back in `finally`, so that a rejecting `start()` cannot leave later tests with a
      // captured console.
      console.log = original;
    }
    expect(inject(AppNavigation).root.active()).toBe('LoginPage');
    expect(lines.some((line) => String(line[0]).includes('failed'))).toBe(true);
  });
});

describe('navigation view', () => {
  it('shows only the top screen, gives a pushed screen a back control, and removes a popped one', async () => {
    const root = inject(AppNavigation).root;
    await root.setRoot('LoginPage');
    await root.push('RegisterPage');
    // Taken before the click, because a popped screen can no longer be found in the outlet, and
    // the checks at the end still need it.
    const register = outlet.querySelector('page-register') as Screen;
    // The back control exists only after the screen's first Lit render.
    await register.updateComplete;
    expect(shown()).toEqual(['page-register']);
    expect(outlet.querySelector('page-login')!.querySelector('.back-control')).toBeNull();
    (register.querySelector('.back-control') as HTMLElement).click();
    // A click hands back no promise, so the test waits for the stack itself to finish the pop.
    await root.settled();
    expect(shown()).toEqual(['page-login']);
    expect(register.isConnected).toBe(false);
    expect(register.lifetime.ended).toBe(true);
  });

  it('runs the hardware back button through the default pop', async () => {
    await inject(MyApp).start();
    const root = inject(AppNavigation).root;
    await root.push('RegisterPage');
    // The test never calls pop itself; the return to the login screen comes from the press alone.
    fakes.backButton.press();
    await root.settled();
    expect(root.active()).toBe('LoginPage');
  });
});

describe('logout', () => {
  const server = new ScriptedServer();
  beforeAll(() => server.start());
  afterAll(() => server.close());
  beforeEach(() => server.reset());
  /** The page comes from `url`, so that its requests there are the page's own. */
  const serveFrom = (url: string) => {
    (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${url}/`);
    configure({ baseUrl: url });
  };

  it('tells the server with the login’s token without waiting for its answer', async () => {
    // Replaced by the real resolver when the request arrives; the empty function only gives the
    // variable a value until then.
    let answer: (value: ScriptedAnswer) => void = () => undefined;
    server.answer('/api/auth/logout', () => new Promise((resolve) => (answer = resolve)));
    serveFrom(server.url);
    await writeLogin({ token: 'tok-1', user: { _id: 'u', role: 'User', name: 'N', image: '' } });
    const done = logout();
    // Waits for the request before awaiting `done`, which proves that it was sent and that
    // `answer` now holds its resolver.
    await vi.waitFor(() => expect(server.received).toHaveLength(1));
    // Resolves while the server is still silent.
    await done;
    expect([fakes.lifecycle.exits, await readLogin()]).toEqual([1, null]);
    const [sent] = server.received;
    // The stored login is already null here, yet the header carries its token: logout has to take
    // the token before the record is emptied.
    expect([sent.method, sent.path, sent.headers.find(([name]) => name === 'Authorization')]).toEqual([
      'POST',
      '/api/auth/logout',
      ['Authorization', 'BEARER tok-1'],
    ]);
    // Lets the held request finish, so that it is not left open after the test.
    answer({ status: 200, body: {} });
  });

  // The address is given as a function because the table is built when tests are collected, before
  // `beforeAll` has started the server.
  it.each([
    ['no server answers', () => unreachableUrl(), true],
    ['no login is stored', async () => server.url, false],
  ])('logs out all the same when %s', async (_, url, stored) => {
    serveFrom(await url());
    if (stored) await writeLogin({ token: 'tok-2', user: { _id: 'u', role: 'User', name: 'N', image: '' } });
    await logout();
    // Both rows expect no received request, for different reasons: in the first the request cannot
    // reach this server, in the second the server is reachable but there is no login to report.
    expect([fakes.lifecycle.exits, await readLogin(), server.received]).toEqual([1, null, []]);
  });

  it('writes the empty record, sets the login screen as root, runs the hub step, then closes the app', async () => {
    const root = inject(AppNavigation).root;
    await writeLogin({ token: 't', user: { _id: 'u', role: 'Driver', name: 'N', image: '' } });
    await root.setRoot('DriverMenuPage');
    const order: string[] = [];
    // The hub step notes what it sees when it runs. Zero exits with `LoginPage` active places it
    // after the root change and before the app closes.
    await logout(() =>
      order.push(`stop tracking, exits so far ${fakes.lifecycle.exits}, on ${root.active()}`),
    );
    expect(order).toEqual(['stop tracking, exits so far 0, on LoginPage']);
    expect(fakes.lifecycle.exits).toBe(1);
    expect(await readLogin()).toBeNull();
    // The key stays in the store with the text `null`; logout overwrites the record and does not
    // delete it.
    expect(fakes.store.data.get('user_data')).toBe('null');
  });
});
