// Run before the browser tests: makes sure the browsers, WebKit's driver and Xvfb are there,
// installing Debian's packages for what is missing when this machine can (root with apt),
// otherwise stopping with the one command that would.
import { spawnSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import { find, isExecutable, TOOLS } from '../e2e/browsers';
import type { Tool } from '../e2e/browsers';

const APT = '/usr/bin/apt-get';
const installCommand = (packages: string[]) => `apt-get update && apt-get install -y ${packages.join(' ')}`;

export type Step =
  { kind: 'ready' } | { kind: 'install'; packages: string[] } | { kind: 'stop'; message: string };

export interface Need {
  tool: Tool;
  /** The tool's setting, if any. */
  configured?: string;
  /** The binary found (the setting, else PATH). */
  found?: string;
}

export interface Machine {
  needs: Need[];
  executable: (path: string) => boolean;
  root: boolean;
  apt: boolean;
}

export function nextStep({ needs, executable, root, apt }: Machine): Step {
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
      ? `Missing for the browser tests: ${titles}. Install with:\n  sudo sh -c '${installCommand(packages)}'`
      : `Missing for the browser tests: ${titles}. Install them, then set ${missing.map((tool) => `${tool.setting}=/path/to/it`).join(' ')}.`,
  };
}

function machine(): Machine {
  return {
    needs: TOOLS.map((tool) => ({
      tool,
      configured: process.env[tool.setting] || undefined,
      found: find(tool),
    })),
    executable: isExecutable,
    root: process.getuid?.() === 0,
    apt: isExecutable(APT),
  };
}

function main(): number {
  let step = nextStep(machine());
  if (step.kind === 'install') {
    const { packages } = step;
    console.log(`Installing what the browser tests need: ${installCommand(packages)}`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    for (const args of [['update'], ['install', '-y', ...packages]]) {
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
      step = {
        kind: 'stop',
        message: `apt-get installed ${step.packages.join(' ')}, yet they are not on PATH.`,
      };
  }
  if (step.kind === 'stop') {
    console.error(step.message);
    return 1;
  }
  return 0;
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) process.exitCode = main();
