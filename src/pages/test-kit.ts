// What screen tests share: the page's origin, typing into Ionic inputs,
// and a small server for the answers the reference server never gives.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { AppNavigation } from '../app/app-navigation';
import { configure } from '../app/config';
import { inject, resetInjector } from '../app/inject';
import type { Params } from '../app/nav';
import type { ScreenName } from '../app/registry';
import type { Screen } from '../app/screen';
import '../app/view/nav-outlet';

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

  get stack() {
    return inject(AppNavigation).root;
  }

  /** Sets the named screen as the root and waits for its first render. */
  async open<T extends Screen>(name: ScreenName, params?: Params): Promise<T> {
    await this.stack.setRoot(name, params);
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

export function deferred<T>(): { promise: Promise<T>; resolve(value: T): void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

export interface ScriptedAnswer {
  status: number;
  /** Sent as JSON; a string is sent as it stands. */
  body: unknown;
}

/** Answers each path as the test says, possibly later, and keeps every request body as sent. */
export class ScriptedServer {
  readonly received: { path: string; body: string }[] = [];
  url = '';
  private readonly answers = new Map<string, () => ScriptedAnswer | Promise<ScriptedAnswer>>();
  private readonly server = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', async () => {
      const path = req.url ?? '';
      this.received.push({ path, body });
      const answer = await (this.answers.get(path)?.() ?? { status: 404, body: { error: 'not scripted' } });
      const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
      res.writeHead(answer.status, { 'Content-Type': 'application/json' }).end(text);
    });
  });

  answer(path: string, answer: () => ScriptedAnswer | Promise<ScriptedAnswer>): void {
    this.answers.set(path, answer);
  }

  async start(): Promise<this> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve, reject) => this.server.close((e) => (e ? reject(e) : resolve())));
  }
}
