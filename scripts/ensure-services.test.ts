/*
 * Builds a throwaway directory tree of stub executables, then checks which servers `needs` finds
 * in it and what `nextStep` decides from that. The tree is made while the module loads, because
 * the `it.each` rows call `machine` before any test or hook runs.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { isExecutable } from '../e2e/browsers';
import { nextStep } from './debian-packages';
import { needs, PURPOSE } from './ensure-services';

const dir = mkdtempSync(join(tmpdir(), 'ensure-services-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * `writeFileSync` creates files without the execute bit, so the `chmodSync` is what lets a stub
 * count as executable.
 */
const binary = (path: string) => {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, '#!/bin/sh\n');
  chmodSync(path, 0o755);
  return path;
};

// Debian's layout: one folder per server version, the newest wanted; a version removed leaves its folder.
const postgres = join(dir, 'postgresql');
// As text '9.6' sorts after '15', so this folder catches a search that does not compare versions
// as numbers.
binary(join(postgres, '9.6', 'bin', 'initdb'));
const newest = binary(join(postgres, '15', 'bin', 'initdb'));
mkdirSync(join(postgres, '16', 'bin'), { recursive: true });
const path = join(dir, 'bin');
const redis = binary(join(path, 'redis-server'));
/**
 * The environment holds just the stub PATH plus a row's own settings, so variables set on the host
 * do not leak in.
 */
const machine = (env: NodeJS.ProcessEnv, root = true) => ({
  needs: needs({ PATH: path, ...env }, postgres),
  executable: isExecutable,
  root,
  apt: true,
});

describe('getting the servers for the server tests', () => {
  it('finds the newest PostgreSQL server, and Redis and HAProxy on PATH', () => {
    expect(needs({ PATH: path }, postgres).map(({ found }) => found)).toEqual([newest, redis, undefined]);
    // The setting wins over version 15 in the folder tree, whatever the file it names is called.
    expect(needs({ PATH: path, INITDB: redis }, postgres)[0]).toMatchObject({
      configured: redis,
      found: redis,
    });
  });

  it.each<[string, ReturnType<typeof machine>, object]>([
    ['only what is missing is installed', machine({}), { kind: 'install', packages: ['haproxy'] }],
    [
      'none of them, not root',
      { ...machine({ PATH: '' }, false), needs: needs({ PATH: '' }, join(dir, 'none')) },
      {
        kind: 'stop',
        message: expect.stringMatching(
          /^Missing for the server tests: PostgreSQL, Redis, HAProxy\. .*\n.*apt-get install -y postgresql redis-server haproxy'$/,
        ),
      },
    ],
    [
      'a setting that names nothing',
      machine({ HAPROXY: join(dir, 'none') }),
      { kind: 'stop', message: `HAPROXY is set to ${join(dir, 'none')}, which is not an executable file.` },
    ],
  ])('%s', (_case, machine, step) => {
    expect(nextStep(machine, PURPOSE)).toEqual(step);
  });
});
