/*
 * Checks the choice between using a Chromium, installing one and stopping with advice, on made-up
 * machines that each vary one base.
 */
import { describe, expect, it } from 'vitest';
import type { Machine } from './ensure-chromium';
import { nextStep } from './ensure-chromium';

const only =
  (...paths: string[]) =>
  (path: string) =>
    paths.includes(path);

/**
 * The pattern needs to match just a part of the message, so other wording around it may change.
 */
const stop = (message: RegExp) => ({ kind: 'stop', message: expect.stringMatching(message) });

describe('getting Chromium for the browser tests', () => {
  const bare: Machine = { executable: only(), root: true, apt: true };

  // A ready step must also carry the path to use. In the last case `found` is set and root with
  // apt could install, but the setting is tested first, so the step is a stop.
  it.each<[string, Machine, object]>([
    ['found on PATH', { ...bare, found: '/usr/bin/chromium' }, { kind: 'ready', path: '/usr/bin/chromium' }],
    ['missing, root with apt', bare, { kind: 'install' }],
    [
      'missing, not root',
      { ...bare, root: false },
      stop(/sudo sh -c 'apt-get update && apt-get install -y chromium'/),
    ],
    ['missing, no apt', { ...bare, apt: false }, stop(/set CHROMIUM=/)],
    [
      'configured and executable',
      { ...bare, configured: '/opt/c/chrome', found: '/opt/c/chrome', executable: only('/opt/c/chrome') },
      { kind: 'ready', path: '/opt/c/chrome' },
    ],
    // a wrong setting is reported, not papered over by installing another browser
    [
      'configured but not there',
      { ...bare, configured: '/opt/none', found: '/opt/none' },
      stop(/CHROMIUM is set to \/opt\/none/),
    ],
  ])('%s', (_case, machine, step) => {
    expect(nextStep(machine)).toEqual(step);
  });
});
