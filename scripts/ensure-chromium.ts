// Run before the browser tests: makes sure Chromium is there, installing Debian's package when this
// machine can (root with apt), otherwise stopping with the one command that would.
import { spawnSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import { findChromium, isExecutable } from '../e2e/chromium';

const APT = '/usr/bin/apt-get';
const INSTALL = 'apt-get update && apt-get install -y chromium';

export type Step = { kind: 'ready'; path: string } | { kind: 'install' } | { kind: 'stop'; message: string };

export interface Machine {
  /** The CHROMIUM setting, if any. */
  configured?: string;
  /** The Chromium found (the setting, else PATH). */
  found?: string;
  executable: (path: string) => boolean;
  root: boolean;
  apt: boolean;
}

export function nextStep({ configured, found, executable, root, apt }: Machine): Step {
  if (configured) {
    // A named binary is the user's choice: never install another one in its place.
    return executable(configured)
      ? { kind: 'ready', path: configured }
      : { kind: 'stop', message: `CHROMIUM is set to ${configured}, which is not an executable file.` };
  }
  if (found) return { kind: 'ready', path: found };
  if (root && apt) return { kind: 'install' };
  return {
    kind: 'stop',
    message: apt
      ? `Chromium is missing for the browser tests. Install it with:\n  sudo sh -c '${INSTALL}'`
      : 'Chromium is missing for the browser tests. Install Chromium, then set CHROMIUM=/path/to/chromium.',
  };
}

function machine(): Machine {
  return {
    configured: process.env.CHROMIUM || undefined,
    found: findChromium(),
    executable: isExecutable,
    root: process.getuid?.() === 0,
    apt: isExecutable(APT),
  };
}

function main(): number {
  let step = nextStep(machine());
  if (step.kind === 'install') {
    console.log(`Chromium is missing for the browser tests; installing it: ${INSTALL}`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    for (const args of [['update'], ['install', '-y', 'chromium']]) {
      const run = spawnSync(APT, args, { stdio: 'inherit', env });
      if (run.status !== 0) {
        console.error(
          `apt-get ${args.join(' ')} failed:`,
          run.error?.message ?? `exit ${run.status ?? run.signal}`,
        );
        return 1;
      }
    }
    step = nextStep(machine());
    if (step.kind === 'install')
      step = { kind: 'stop', message: 'apt-get installed chromium, yet no Chromium is on PATH.' };
  }
  if (step.kind === 'stop') {
    console.error(step.message);
    return 1;
  }
  return 0;
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) process.exitCode = main();
