// Run before the unit tests: makes sure the servers their PostgreSQL, Redis and cluster tests start
// are there (`debian-packages.ts`). Debian keeps PostgreSQL's server binaries off PATH, under
// /usr/lib/postgresql/<version>/bin.
import { pathToFileURL } from 'node:url';
import { find } from '../e2e/browsers';
import type { Tool } from '../e2e/browsers';
import { findInitdb } from '../server/db/postgres-testing';
import type { Need } from './debian-packages';
import { ensurePackages } from './debian-packages';

export const POSTGRESQL: Tool = {
  title: 'PostgreSQL',
  setting: 'INITDB',
  names: ['initdb'],
  debian: 'postgresql',
};
export const REDIS: Tool = {
  title: 'Redis',
  setting: 'REDIS_SERVER',
  names: ['redis-server'],
  debian: 'redis-server',
};
export const HAPROXY: Tool = { title: 'HAProxy', setting: 'HAPROXY', names: ['haproxy'], debian: 'haproxy' };

export const PURPOSE = 'the server tests';

export function needs(env: NodeJS.ProcessEnv = process.env, postgresRoot?: string): Need[] {
  const need = (tool: Tool, found: string | undefined): Need => ({
    tool,
    configured: env[tool.setting] || undefined,
    found,
  });
  return [
    need(POSTGRESQL, findInitdb(env, postgresRoot)),
    need(REDIS, find(REDIS, env)),
    need(HAPROXY, find(HAPROXY, env)),
  ];
}

if (import.meta.url === pathToFileURL(process.argv[1]).href)
  process.exitCode = ensurePackages(PURPOSE, () => needs());
