// A phone in WebKit or Firefox, used as a person would: what it taps must be shown, rendered by
// Ionic (hydrated), enabled, done animating, still, and the element under the finger; what it
// types goes key by key into the field it tapped. The same for both engines, on their `Driver`.
import { mkdirSync } from 'node:fs';
import type { MapPoint } from '../../src/contract/maps';
import { OUTPUT } from '../harness';
import { PASSWORD } from '../phones';
import type { Driver, Engine, EngineLauncher, Json } from './engines';

export const SHOTS = `${OUTPUT}/engines`;

/** Elements matching `css` (inside the last match of `inside`); the last one whose text fits. */
export interface Target {
  css: string;
  /** The element's whole text, trimmed. */
  text?: string;
  /** A part of the element's text. */
  hasText?: string;
  inside?: Target;
}

/** The top dialog holding `hasText`. */
export const alert = (hasText: string): Target => ({ css: 'ion-alert', hasText });

/** A button of the top dialog holding `hasText`. */
export const alertButton = (hasText: string, text: string): Target => ({
  css: 'button',
  text,
  inside: alert(hasText),
});

type Look = 'tap' | 'text' | 'value' | 'id';
type Point = { x: number; y: number };

/**
 * Run in the page (sent as its text, so it stands alone): the target's text or value while it is
 * shown, else null; or where to tap it, else why it cannot be tapped yet.
 */
function look(target: Target, want: Look): Point | string | null {
  const find = (target: Target): Element | null => {
    const scope: ParentNode | null = target.inside ? find(target.inside) : document;
    if (!scope) return null;
    const matches = [...scope.querySelectorAll(target.css)].filter((element) => {
      const text = (element.textContent ?? '').replace(/\s+/g, ' ').trim();
      return (
        (target.text === undefined || text === target.text) &&
        (target.hasText === undefined || text.includes(target.hasText))
      );
    });
    return matches.at(-1) ?? null;
  };
  const element = find(target) as (HTMLElement & { disabled?: boolean }) | null;
  const shown = element?.checkVisibility({ visibilityProperty: true }) ?? false;
  if (want === 'text') return shown ? element!.innerText.trim() : null;
  if (want === 'value') return shown ? (element as HTMLInputElement).value : null;
  if (want === 'id') return element?.id ?? null;
  if (!element) return 'not in the page';
  for (let node: Element | null = element; node; node = node.parentElement) {
    if (node.tagName.startsWith('ION-') && !node.classList.contains('hydrated'))
      return 'not rendered by Ionic yet';
  }
  const native = element.shadowRoot?.querySelector('button, input') as HTMLButtonElement | null;
  if (
    element.disabled === true ||
    native?.disabled === true ||
    element.getAttribute('aria-disabled') === 'true' ||
    element.closest('[disabled]:not([disabled="false"])')
  )
    return 'disabled';
  if (!shown) return 'not shown';
  let box = element.getBoundingClientRect();
  if (box.top < 0 || box.left < 0 || box.bottom > innerHeight || box.right > innerWidth) {
    element.scrollIntoView({ block: 'center', inline: 'center' });
    box = element.getBoundingClientRect();
  }
  const x = box.left + box.width / 2;
  const y = box.top + box.height / 2;
  let hit = document.elementFromPoint(x, y);
  while (hit?.shadowRoot) {
    const inner = hit.shadowRoot.elementFromPoint(x, y);
    if (!inner || inner === hit) break;
    hit = inner;
  }
  for (let node: Node | null = hit; node; node = node.parentNode ?? (node as ShadowRoot).host ?? null) {
    if (node === element) return { x, y };
  }
  return `covered by ${hit?.tagName.toLowerCase() ?? 'nothing'}`;
}

/** Run in the page: whether an animation that ends is still running (blinking never ends). */
function animating(): boolean {
  return document
    .getAnimations()
    .some(
      (animation) =>
        animation.playState === 'running' && animation.effect?.getComputedTiming().iterations !== Infinity,
    );
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export class Phone {
  constructor(
    readonly engine: Engine,
    private readonly driver: Driver,
  ) {}

  /** Runs a function that stands alone in the page, with JSON arguments. */
  run<T, A extends Json[]>(fn: (...args: A) => T | Promise<T>, ...args: A): Promise<T> {
    return this.driver.run<T>(fn.toString(), args);
  }

  /** Polls `read` until `accept` takes its value; fails with the last value read. */
  async until<T>(
    read: () => Promise<T>,
    accept: (value: T) => boolean,
    what: string,
    timeout = 20_000,
  ): Promise<T> {
    const deadline = Date.now() + timeout;
    let value = await read();
    while (!accept(value)) {
      if (Date.now() > deadline)
        throw new Error(`${this.engine}: ${what}; last seen ${JSON.stringify(value)}`);
      await sleep(100);
      value = await read();
    }
    return value;
  }

  private async shown(target: Target, want: 'text' | 'value'): Promise<string> {
    const read = () => this.run(look, target, want) as Promise<string | null>;
    return (await this.until(read, (text) => text !== null, `${JSON.stringify(target)} to show`))!;
  }

  /** The target's text, once shown. */
  text(target: Target): Promise<string> {
    return this.shown(target, 'text');
  }

  /** The value of an input, once shown. */
  value(target: Target): Promise<string> {
    return this.shown(target, 'value');
  }

  /** Whether the target is shown now. */
  async shows(target: Target): Promise<boolean> {
    return (await this.run(look, target, 'text')) !== null;
  }

  /**
   * Waits until no animation that ends runs and the target can be tapped (see `look`) at the same
   * place twice running, then taps its centre.
   */
  async tap(target: Target): Promise<void> {
    let last: Point | undefined;
    const point = await this.until(
      async () => ((await this.run(animating)) ? 'animating' : this.run(look, target, 'tap')),
      (point) => {
        if (typeof point !== 'object' || point === null) return false;
        const settled = last?.x === point.x && last?.y === point.y;
        last = point;
        return settled;
      },
      `tapping ${JSON.stringify(target)}`,
    );
    const { x, y } = point as Point;
    await this.driver.clickAt(x, y);
  }

  /** Taps a button of the top dialog holding `hasText`, once it has come in, and waits for that dialog to go. */
  async press(hasText: string, button: string): Promise<void> {
    const id = await this.until(
      () => this.run(look, alert(hasText), 'id') as Promise<string | null>,
      Boolean,
      `a dialog with "${hasText}"`,
    );
    await this.tap(alertButton(hasText, button));
    await this.until(
      () => this.shows({ css: `ion-alert#${id}` }),
      (shown) => !shown,
      `"${hasText}" to close`,
    );
  }

  /** Taps a field (an input, or the Ionic field holding one) and types `text` over what it held. */
  async fill(target: Target, text: string): Promise<void> {
    await this.tap(target);
    const focused = await this.run(() => {
      const field = document.activeElement;
      if (!(field instanceof HTMLInputElement)) return field?.tagName ?? 'nothing';
      field.select();
      return 'INPUT';
    });
    if (focused !== 'INPUT')
      throw new Error(`${this.engine}: tapping ${JSON.stringify(target)} focused ${focused}`);
    await this.driver.type(text);
  }

  /** Photographs the screen once its animations that end have ended: `test-output/engines/<engine>-<step>.png`. */
  async shot(step: string): Promise<void> {
    await this.until(
      () => this.run(animating),
      (running) => !running,
      'animations to end',
    );
    mkdirSync(SHOTS, { recursive: true });
    await this.driver.screenshot(`${SHOTS}/${this.engine}-${step}.png`);
  }

  /** Puts the phone's simulated GPS at a point. */
  setPosition({ lat, lng }: MapPoint): Promise<void> {
    return this.run((lat: number, lng: number) => window.tavirGps!.set(lat, lng), lat, lng);
  }

  goto(url: string): Promise<void> {
    return this.driver.goto(url);
  }

  close(): Promise<void> {
    return this.driver.close();
  }
}

/** Logs in through the login screen. */
export async function logIn(phone: Phone, account: string): Promise<void> {
  await phone.fill({ css: 'page-login ion-input[name="account"]' }, account);
  await phone.fill({ css: 'page-login ion-input[name="password"]' }, PASSWORD);
  await phone.tap({ css: 'page-login ion-button.login' });
  await phone.until(
    () => phone.shows({ css: 'page-login' }),
    (shown) => !shown,
    'the login screen to go',
  );
}

/** A phone of the engine on the app, with the simulated GPS at `at`. */
export async function openPhone(
  engines: EngineLauncher,
  engine: Engine,
  url: string,
  at: MapPoint,
): Promise<Phone> {
  const phone = new Phone(engine, await engines.open());
  await phone.goto(`${url}/?gps=sim`);
  await phone.until(() => phone.run(() => window.tavirGps !== undefined), Boolean, 'the simulated GPS');
  await phone.setPosition(at);
  return phone;
}
