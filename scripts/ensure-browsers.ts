// Run before the browser tests: makes sure the browsers, WebKit's driver and Xvfb are there
// (`debian-packages.ts`).
import { pathToFileURL } from 'node:url';
import { find, TOOLS } from '../e2e/browsers';
import type { Machine, Step } from './debian-packages';
import { ensurePackages, nextStep as decide } from './debian-packages';

export type { Machine, Need, Step } from './debian-packages';

const PURPOSE = 'the browser tests';

export const nextStep = (machine: Machine): Step => decide(machine, PURPOSE);

if (import.meta.url === pathToFileURL(process.argv[1]).href)
  process.exitCode = ensurePackages(PURPOSE, () =>
    TOOLS.map((tool) => ({ tool, configured: process.env[tool.setting] || undefined, found: find(tool) })),
  );
