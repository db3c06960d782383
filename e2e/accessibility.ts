// Every state a phone's screen reaches in a browser test is checked once for accessibility: axe's
// serious and critical findings, tap targets of the top layer (a dialog, the open menu or the
// screen) narrower or shorter than 48 px, the top dialog's contrast, texts that still blink under
// reduced motion, tab stops inside a map and texts cut off at twice their size. A state is what a person tells apart: the screens shown,
// the open menu, the top dialog's texts and the buttons shown. Findings fail the test that reached
// them, when it ends.
import { AxeBuilder } from '@axe-core/playwright';
import type { Frame, Page } from 'playwright-core';

export const MIN_TARGET = 48;
const POLL_MS = 300;
/** Longer than any check takes on a loaded machine, shorter than a test hook may last. */
const SETTLE_MS = 30_000;

export interface Finding {
  state: string;
  rule: string;
  targets: string[];
}

const checked = new Set<string>();
const findings: Finding[] = [];
const pending = new Set<Promise<void>>();

/** Checks each state the page settles in, until it closes. */
export function watchAccessibility(page: Page): void {
  let previous = '';
  let busy = false;
  const rounds = new Set<Promise<void>>();
  const timer = setInterval(() => {
    if (busy) return;
    busy = true;
    const round: Promise<void> = (async () => {
      const key = await pageState(page);
      // Checked once the state held for a poll: a screen in the middle of changing is not a state.
      if (key !== previous) previous = key;
      else if (key && !checked.has(key)) await checkState(page, key);
    })()
      // A page closed or navigated in the middle of a round has no state to check.
      .catch(() => undefined)
      .finally(() => {
        busy = false;
        pending.delete(round);
        rounds.delete(round);
      });
    pending.add(round);
    rounds.add(round);
  }, POLL_MS);
  // A round caught in the page's closing may never settle (seen with a context closed while
  // offline): it is nobody's to wait for, and left in `pending` it would hang every later test.
  page.on('close', () => {
    clearInterval(timer);
    for (const round of rounds) pending.delete(round);
    rounds.clear();
  });
}

/**
 * Checks the state the phone shows now, unless it was checked already: for states a test passes
 * through faster than the watch settles on them, such as a dialog it answers at once.
 */
export async function checkAccessibility(screen: Page | Frame): Promise<void> {
  const page = 'page' in screen ? screen.page() : screen;
  const key = await pageState(page);
  if (key && !checked.has(key)) await checkState(page, key);
}

/** Waits for the checks under way and answers the findings since the last call. */
export async function accessibilityFindings(): Promise<Finding[]> {
  const rounds = [...pending];
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), SETTLE_MS)));
  const outcome = await Promise.race([Promise.all(rounds), late]);
  clearTimeout(timer);
  if (outcome === 'late') {
    // Said as a finding of this test, and let go, so that the next test does not wait on it too.
    for (const round of rounds) pending.delete(round);
    findings.push({ state: '', rule: `a check still running after ${SETTLE_MS / 1000} s`, targets: [] });
  }
  return findings.splice(0);
}

async function pageState(page: Page): Promise<string> {
  const keys = await Promise.all(page.frames().map((frame) => frame.evaluate(frameState).catch(() => '')));
  return keys.filter(Boolean).join(' | ');
}

/** Runs in the page: the frame's state as a key, empty before the app has drawn a screen. */
function frameState(): string {
  const shown = (el: Element) => (el as HTMLElement).offsetParent !== null || el.getClientRects().length > 0;
  const text = (el: Element | null | undefined) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();
  // The app's screens, or the console's login form or view.
  const screens = [...document.querySelectorAll('nav-outlet > *, console-login, .console-view > *')].filter(
    (el) => !(el as HTMLElement).hidden && shown(el),
  );
  if (screens.length === 0) return '';
  const overlays = [...document.querySelectorAll('ion-alert, ion-action-sheet, ion-loading, ion-toast')]
    .filter((el) => !el.classList.contains('overlay-hidden') && shown(el))
    .map(
      (el) => `${el.tagName.toLowerCase()}[${text(el.querySelector('.alert-head, .action-sheet-title'))}]`,
    );
  const menu = document.querySelector('ion-menu.show-menu') ? 'menu' : '';
  // Where the menu stands: one on its way in or out is not a state, and a check that meets one
  // discards itself.
  const inner = document.querySelector('ion-menu.show-menu')?.shadowRoot?.querySelector('.menu-inner');
  const at = inner ? `@${Math.round(inner.getBoundingClientRect().left)}` : '';
  // A hub holds its content screen: the buttons are read once, in the innermost screen.
  const buttons = screens
    .filter((s) => !screens.some((other) => other !== s && s.contains(other)))
    .flatMap((s) => [...s.querySelectorAll('ion-button, ion-toggle')])
    .filter(shown)
    .map(text);
  return [
    location.pathname,
    screens.map((s) => s.tagName.toLowerCase()).join('>'),
    menu + at,
    overlays.join(','),
    buttons.join(','),
  ].join(' ');
}

/** The check under way on each page: checks of one page take turns, as each changes the page for a while. */
const turns = new WeakMap<Page, Promise<void>>();

function checkState(page: Page, key: string): Promise<void> {
  const turn = (turns.get(page) ?? Promise.resolve()).then(() =>
    checked.has(key) ? undefined : measure(page, key),
  );
  turns.set(
    page,
    turn.catch(() => undefined),
  );
  return turn;
}

async function measure(page: Page, key: string): Promise<void> {
  // Fading dialogs and menus are measured once they stand; blinking never ends and is not waited for.
  for (const frame of page.frames()) await frame.evaluate(finiteAnimations).catch(() => undefined);
  // A page of one frame is checked in the page itself (legacy mode): otherwise axe opens and closes
  // a blank page in the phone's context, which races the test's own calls on that context
  // (geolocation, offline). With frames, legacy mode would talk to them through the same messages
  // the app's frames exchange, so those pages keep the blank page.
  const axe = await new AxeBuilder({ page })
    .setLegacyMode(page.frames().length === 1)
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze();
  const targets = (
    await Promise.all(page.frames().map((frame) => smallTargets(frame).catch(() => [] as string[])))
  ).flat();
  const faint = (
    await Promise.all(page.frames().map((frame) => faintDialogTexts(frame).catch(() => [] as string[])))
  ).flat();
  const lost = (
    await Promise.all(
      page.frames().map((frame) => frame.evaluate(textsLostAtDoubleSize).catch(() => [] as string[])),
    )
  ).flat();
  const still = await stillUnderReducedMotion(page);
  const mapStops = (
    await Promise.all(
      page.frames().map((frame) => frame.evaluate(focusableInMaps).catch(() => [] as string[])),
    )
  ).flat();
  // A state that changed while it was measured is measured again when it settles.
  if ((await pageState(page)) !== key) return;
  checked.add(key);
  for (const violation of axe.violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    findings.push({
      state: key,
      rule: `${violation.id}: ${violation.nodes[0]?.failureSummary?.split('\n').slice(0, 2).join(' ')}`,
      targets: violation.nodes.map((node) => node.target.join(' ')),
    });
  }
  if (targets.length > 0) findings.push({ state: key, rule: `tap target under ${MIN_TARGET} px`, targets });
  if (faint.length > 0) findings.push({ state: key, rule: 'dialog text contrast', targets: faint });
  if (lost.length > 0) findings.push({ state: key, rule: 'text lost at 200%', targets: lost });
  if (still.length > 0) findings.push({ state: key, rule: 'moves under reduced motion', targets: still });
  if (mapStops.length > 0) findings.push({ state: key, rule: 'tab stop inside a map', targets: mapStops });
}

function finiteAnimations(): Promise<unknown> {
  const ending = Promise.all(
    document
      .getAnimations()
      .filter(
        (animation) =>
          animation.playState === 'running' && animation.effect?.getComputedTiming().iterations !== Infinity,
      )
      .map((animation) => animation.finished.catch(() => undefined)),
  );
  // A gesture's animation may stand still half-way; it is not waited for beyond a few seconds.
  return Promise.race([ending, new Promise((resolve) => setTimeout(resolve, 3000))]);
}

/**
 * The controls of the frame's top layer whose tap area is smaller than the minimum. A control
 * drawn smaller may reach further than it is drawn: it is probed at the corners of a square of the
 * minimum's size around its centre, where a tap must reach it.
 */
function smallTargets(frame: Frame): Promise<string[]> {
  return frame.evaluate((min) => {
    const top =
      [...document.querySelectorAll('ion-alert, ion-action-sheet')]
        .filter((el) => !el.classList.contains('overlay-hidden'))
        .at(-1) ??
      document.querySelector('ion-menu.show-menu') ??
      document.querySelector('nav-outlet');
    if (!top) return [];
    const controls = top.querySelectorAll(
      'ion-button, ion-toggle, ion-menu-button, ion-fab-button, ion-checkbox, ion-radio, ion-item[button], ' +
        '.alert-button, .alert-radio-button, .alert-checkbox-button, .action-sheet-button, .searchbar-clear-button',
    );
    const reaches = (control: Element, x: number, y: number) => {
      for (let el = document.elementFromPoint(x, y); el;) {
        if (el === control) return true;
        el = el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null);
      }
      return false;
    };
    const small: string[] = [];
    for (const control of controls) {
      const box = control.getBoundingClientRect();
      const inView =
        box.width > 0 &&
        box.top >= 0 &&
        box.left >= 0 &&
        box.bottom <= innerHeight &&
        box.right <= innerWidth;
      // Only a control a person can tap where it stands: one hidden below another is not offered.
      const [cx, cy] = [box.left + box.width / 2, box.top + box.height / 2];
      if (!inView || !reaches(control, cx, cy)) continue;
      if (box.width >= min && box.height >= min) continue;
      const r = min / 2 - 0.5;
      const corners = [
        [cx - r, cy - r],
        [cx + r, cy - r],
        [cx - r, cy + r],
        [cx + r, cy + r],
      ];
      if (!corners.every(([x, y]) => reaches(control, x, y))) {
        const name = (control.getAttribute('aria-label') ?? control.textContent ?? '').trim().slice(0, 30);
        small.push(
          `${control.tagName.toLowerCase()}.${[...control.classList].slice(0, 2).join('.')} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`,
        );
      }
    }
    return small;
  }, MIN_TARGET);
}

/**
 * The texts of the frame's top dialog below the contrast they need (4.5:1, 3:1 from 24 px or from
 * 18.66 px bold), against the colours under them within the dialog: axe leaves these undecided
 * over a dialog's backdrop.
 */
function faintDialogTexts(frame: Frame): Promise<string[]> {
  return frame.evaluate(() => {
    const dialog = [...document.querySelectorAll('ion-alert, ion-action-sheet, ion-loading')]
      .filter((el) => !el.classList.contains('overlay-hidden'))
      .at(-1);
    if (!dialog) return [];
    const rgba = (value: string) => {
      const probe = document.createElement('canvas').getContext('2d')!;
      probe.fillStyle = value;
      probe.fillRect(0, 0, 1, 1);
      const [r, g, b, a] = probe.getImageData(0, 0, 1, 1).data;
      return [r, g, b, a / 255];
    };
    const over = (top: number[], under: number[]) =>
      top
        .slice(0, 3)
        .map((c, i) => c * top[3] + under[i] * (1 - top[3]))
        .concat(1);
    const luminance = ([r, g, b]: number[]) => {
      const [lr, lg, lb] = [r, g, b].map((c) => {
        const s = c / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
    };
    const background = (el: Element) => {
      const layers: number[][] = [];
      for (
        let at: Element | null = el;
        at;
        at = at.parentElement ?? ((at.getRootNode() as ShadowRoot).host || null)
      ) {
        const colour = rgba(getComputedStyle(at).backgroundColor);
        if (colour[3] > 0) layers.push(colour);
        if (colour[3] === 1 || at === dialog) break;
      }
      return layers.reduceRight((under, top) => over(top, under), [255, 255, 255, 1]);
    };
    const faint: string[] = [];
    const walker = document.createTreeWalker(dialog, NodeFilter.SHOW_TEXT);
    const seen = new Set<Element>();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement!;
      if (!node.textContent!.trim() || seen.has(el) || el.getClientRects().length === 0) continue;
      seen.add(el);
      const style = getComputedStyle(el);
      const fore = over(rgba(style.color), background(el));
      const [a, b] = [luminance(fore), luminance(background(el))];
      const ratio = (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
      const size = parseFloat(style.fontSize);
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
      if (ratio < (large ? 3 : 4.5))
        faint.push(`"${node.textContent!.trim().slice(0, 30)}" ${ratio.toFixed(2)}:1`);
    }
    return faint;
  });
}

/** The texts that still blink or move with the phone set to reduce motion. */
async function stillUnderReducedMotion(page: Page): Promise<string[]> {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  try {
    return (
      await Promise.all(
        page.frames().map((frame) => frame.evaluate(infiniteTextAnimations).catch(() => [] as string[])),
      )
    ).flat();
  } finally {
    await page.emulateMedia({ reducedMotion: null });
  }
}

/** Runs in the page: the texts an endless animation moves, once the frame prefers reduced motion. */
async function infiniteTextAnimations(): Promise<string[]> {
  // The emulated preference reaches the frame's styles at its next update, not at once.
  for (let i = 0; i < 60 && !matchMedia('(prefers-reduced-motion: reduce)').matches; i++)
    await new Promise((resolve) => setTimeout(resolve, 16));
  return (
    document
      .getAnimations()
      .filter((animation) => animation.effect?.getComputedTiming().iterations === Infinity)
      // A CSS animation its element's style no longer names is gone at the page's next frame, which a
      // page that draws no frames meanwhile has not reached: the style is what decides.
      .filter(
        (animation) =>
          !(animation instanceof CSSAnimation) ||
          getComputedStyle((animation.effect as KeyframeEffect).target as Element)
            .animationName.split(',')
            .map((name) => name.trim())
            .includes(animation.animationName),
      )
      .map((animation) => (animation.effect as KeyframeEffect).target)
      .filter((target) => target?.textContent?.trim())
      .map(
        (target) =>
          `${target!.tagName.toLowerCase()}.${target!.className} "${target!.textContent!.trim().slice(0, 30)}"`,
      )
  );
}

/** What the keyboard stops at inside a map, beside the map itself (which pans with the arrows). */
function focusableInMaps(): string[] {
  return [...document.querySelectorAll('.leaflet-container')].flatMap((map) =>
    [...map.querySelectorAll<HTMLElement | SVGElement>('*')]
      .filter((el) => el.tabIndex >= 0 && el.getClientRects().length > 0)
      .map((el) => `${el.tagName.toLowerCase()}.${el.getAttribute('class') ?? ''}`),
  );
}

/**
 * The texts cut off with the phone's text at twice its size (the root font size, which Ionic's
 * sizes follow) that are whole at its own size: a text beyond the box of an ancestor that clips
 * rather than scrolls. A preview clipped by design whose whole text a tap shows (a notice's in
 * its list, opened in a dialog) clips at any size.
 */
function textsLostAtDoubleSize(): Promise<string[]> {
  const previews = '.notice-body';
  const up = (node: Node): Element | null =>
    (node as Element).assignedSlot ?? node.parentElement ?? ((node.getRootNode() as ShadowRoot).host || null);
  const cutTexts = () => {
    const cut = new Set<string>();
    const visit = (scope: Document | ShadowRoot) => {
      const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
      for (let text = walker.nextNode(); text; text = walker.nextNode()) {
        if (!text.textContent!.trim()) continue;
        const range = document.createRange();
        range.selectNodeContents(text);
        const box = range.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        // Per axis: a text past an ancestor that scrolls that way is reachable; past one that clips, lost.
        const open = { x: true, y: true };
        for (let at = up(text); at && (open.x || open.y); at = up(at)) {
          const style = getComputedStyle(at);
          if (style.display === 'contents') continue;
          const edge = at.getBoundingClientRect();
          const past = {
            x: box.left < edge.left - 1 || box.right > edge.right + 1,
            y: box.top < edge.top - 1 || box.bottom > edge.bottom + 1,
          };
          const clipped = (['x', 'y'] as const).some((axis) => {
            const overflow = axis === 'x' ? style.overflowX : style.overflowY;
            if (overflow === 'auto' || overflow === 'scroll') open[axis] = false;
            return open[axis] && past[axis] && (overflow === 'hidden' || overflow === 'clip');
          });
          if (clipped && !at.matches(previews)) {
            const name = `${at.tagName.toLowerCase()}.${at.getAttribute('class')?.split(' ')[0] ?? ''}`;
            cut.add(`"${text.textContent!.trim().slice(0, 30)}" cut by ${name}`);
            break;
          }
        }
      }
      for (const el of scope.querySelectorAll('*')) if (el.shadowRoot) visit(el.shadowRoot);
    };
    visit(document);
    return cut;
  };
  const root = document.documentElement;
  const before = root.style.fontSize;
  // Only what the larger size cuts counts: what is cut at the phone's own size is cut at both.
  const atOwnSize = cutTexts();
  root.style.fontSize = '200%';
  // Timers rather than animation frames, which a page that draws nothing never gets.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 50));
  return settle()
    .then(settle)
    .then(() => [...cutTexts()].filter((text) => !atOwnSize.has(text)))
    .finally(() => {
      root.style.fontSize = before;
    });
}
