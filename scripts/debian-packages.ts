// Makes sure the binaries a test run needs are there, installing the Debian packages of what is
// missing when this machine can (root with apt), otherwise stopping with the one command that would.
import { spawnSync } from 'node:child_process';
import { isExecutable } from '../e2e/browsers';
import type { Tool } from '../e2e/browsers';

const APT = '/usr/bin/apt-get';
// Another apt or dpkg run (unattended upgrades, a parallel job) holds the lock for a while.
const LOCK_WAIT_S = 600;
const installCommand = (packages: string[]) => `apt-get update && apt-get install -y ${packages.join(' ')}`;

export type Step =
  { kind: 'ready' } | { kind: 'install'; packages: string[] } | { kind: 'stop'; message: string };

export interface Need {
  tool: Tool;
  /** The tool's setting, if any. */
  configured?: string;
  /** The binary found (the setting, else where the tool is looked for). */
  found?: string;
}

export interface Machine {
  needs: Need[];
  executable: (path: string) => boolean;
  root: boolean;
  apt: boolean;
}

/** What to do for `purpose` ("the browser tests"), given what this machine has. */
export function nextStep({ needs, executable, root, apt }: Machine, purpose: string): Step {
  // A named binary is the user's choice: never install another one in its place.
  const wrong = needs.filter(({ configured }) => configured && !executable(configured));
  if (wrong.length > 0) {
    return {
      kind: 'stop',
      message: wrong
        .map(
          ({ tool, configured }) =>
            `${tool.setting} is set to ${configured}, which is not an executable file.`,
        )
        .join('\n'),
    };
  }
  const missing = needs.filter(({ found }) => !found).map(({ tool }) => tool);
  if (missing.length === 0) return { kind: 'ready' };
  const packages = missing.map((tool) => tool.debian);
  if (root && apt) return { kind: 'install', packages };
  const titles = missing.map((tool) => tool.title).join(', ');
  return {
    kind: 'stop',
    message: apt
      ? `Missing for ${purpose}: ${titles}. Install with:\n  sudo sh -c '${installCommand(packages)}'`
      : `Missing for ${purpose}: ${titles}. Install them, then set ${missing.map((tool) => `${tool.setting}=/path/to/it`).join(' ')}.`,
  };
}

/** Runs the steps for `purpose`: the exit code of the script (0 when everything is there). */
export function ensurePackages(purpose: string, needs: () => Need[]): number {
  const machine = (): Machine => ({
    needs: needs(),
    executable: isExecutable,
    root: process.getuid?.() === 0,
    apt: isExecutable(APT),
  });
  let step = nextStep(machine(), purpose);
  if (step.kind === 'install') {
    const { packages } = step;
    console.log(`Installing what ${purpose} need: ${installCommand(packages)}`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const lock = ['-o', `DPkg::Lock::Timeout=${LOCK_WAIT_S}`];
    for (const args of [['update'], ['install', '-y', ...packages]]) {
      const run = spawnSync(APT, [...lock, ...args], { stdio: 'inherit', env });
      if (run.status !== 0) {
        console.error(
          `apt-get ${args.join(' ')} failed:`,
          run.error?.message ?? `exit ${run.status ?? run.signal}`,
        );
        return 1;
      }
    }
    step = nextStep(machine(), purpose);
    if (step.kind === 'install')
      step = {
        kind: 'stop',
        message: `apt-get installed ${step.packages.join(' ')}, yet they are not where they are looked for.`,
      };
  }
  if (step.kind === 'stop') {
    console.error(step.message);
    return 1;
  }
  return 0;
}
