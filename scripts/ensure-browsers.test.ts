/*
 * Checks the decision taken before the browser tests, from made-up machines: go on, install
 * packages, or stop with a message. Each case varies one base machine and compares the whole step,
 * so nothing is looked up on disk or installed.
 */
import { describe, expect, it } from 'vitest';
import { CHROMIUM, FIREFOX, WEBKIT_DRIVER, XVFB } from '../e2e/browsers';
import type { Machine, Need } from './ensure-browsers';
import { nextStep } from './ensure-browsers';

/**
 * Stands in for the executable check: just the listed paths pass, so `only()` refuses every path.
 */
const only =
  (...paths: string[]) =>
  (path: string) =>
    paths.includes(path);

const stop = (message: RegExp) => ({ kind: 'stop', message: expect.stringMatching(message) });

describe('getting the browsers for the browser tests', () => {
  // `twoMissing` picks from this list by index, so its order matters.
  const found: Need[] = [
    { tool: CHROMIUM, found: '/usr/bin/chromium' },
    { tool: FIREFOX, found: '/usr/bin/firefox-esr' },
    { tool: WEBKIT_DRIVER, found: '/usr/bin/WebKitWebDriver' },
    { tool: XVFB, found: '/usr/bin/Xvfb' },
  ];
  /** Chromium and WebKit's driver missing, the rest there. */
  const twoMissing = [{ tool: CHROMIUM }, found[1], { tool: WEBKIT_DRIVER }, found[3]];
  // None of these needs has a `configured` path, so `executable` is not consulted here; root with
  // apt then leads to an install.
  const bare: Machine = { needs: twoMissing, executable: only(), root: true, apt: true };

  // In the last case Chromium is missing too and root with apt could install it, yet the wrong
  // Firefox setting is decided first. Its pattern is anchored at both ends, so the message may not
  // mention Chromium as well.
  it.each<[string, Machine, object]>([
    ['all found on PATH', { ...bare, needs: found }, { kind: 'ready' }],
    // one apt run for everything missing, nothing for what is there
    ['missing, root with apt', bare, { kind: 'install', packages: ['chromium', 'webkit2gtk-driver'] }],
    [
      'missing, not root',
      { ...bare, root: false },
      stop(
        /Chromium, WebKitGTK WebDriver.*\n.*sudo sh -c 'apt-get update && apt-get install -y chromium webkit2gtk-driver'/,
      ),
    ],
    ['missing, no apt', { ...bare, apt: false }, stop(/set CHROMIUM=\/path\/to\/it WEBKIT_WEBDRIVER=/)],
    [
      'configured and executable',
      {
        ...bare,
        needs: [{ tool: CHROMIUM, configured: '/opt/c/chrome', found: '/opt/c/chrome' }, ...found.slice(1)],
        executable: only('/opt/c/chrome'),
      },
      { kind: 'ready' },
    ],
    // a wrong setting is reported, not papered over by installing another browser
    [
      'configured but not there',
      {
        ...bare,
        needs: [{ tool: FIREFOX, configured: '/opt/none', found: '/opt/none' }, { tool: CHROMIUM }],
      },
      stop(/^FIREFOX is set to \/opt\/none, which is not an executable file\.$/),
    ],
  ])('%s', (_case, machine, step) => {
    expect(nextStep(machine)).toEqual(step);
  });
});
