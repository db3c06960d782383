// HAProxy in front of test nodes, on the sample configuration of docs/haproxy.cfg with the test's
// ports and quicker health checks, so that what the tests show holds for the sample. The binary is
// `haproxy` from PATH, or HAPROXY.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startDaemon } from './daemon-testing';

export const SAMPLE_CONFIG = new URL('../../docs/haproxy.cfg', import.meta.url);

export interface TestHaproxy {
  port: number;
  url: string;
  stop(): Promise<void>;
}

export interface HaproxyOptions {
  /** Time between two health checks of a node; one failed check marks it down, one passed up. */
  checkMs?: number;
}

/** The sample, listening on 127.0.0.1:`port` for nodes on 127.0.0.1 at `nodePorts`. */
export function testConfig(
  port: number,
  nodePorts: readonly number[],
  { checkMs = 100 }: HaproxyOptions = {},
): string {
  const sample = readFileSync(SAMPLE_CONFIG, 'utf8');
  const servers = nodePorts
    .map((nodePort, i) => `    server node${i + 1} 127.0.0.1:${nodePort} check`)
    .join('\n');
  const config = sample
    .replace(/^(\s*)bind \S+/m, `$1bind 127.0.0.1:${port}`)
    .replace(/^\s*default-server .*$/m, `    default-server inter ${checkMs} fall 1 rise 1`)
    .replace(/(^\s*server .*\n?)+/m, `${servers}\n`);
  if (!config.includes(`127.0.0.1:${port}`) || !config.includes(servers)) {
    throw new Error(
      'docs/haproxy.cfg no longer has the bind, default-server and server lines the tests replace',
    );
  }
  return config;
}

export function startHaproxy(
  nodePorts: readonly number[],
  options: HaproxyOptions = {},
): Promise<TestHaproxy> {
  return startDaemon({
    name: 'haproxy',
    binary: process.env.HAPROXY ?? 'haproxy',
    prepare: (port, dir) => writeFileSync(join(dir, 'haproxy.cfg'), testConfig(port, nodePorts, options)),
    args: (_, dir) => ['-db', '-f', join(dir, 'haproxy.cfg')],
  }).then((daemon) => ({
    port: daemon.port,
    url: `http://127.0.0.1:${daemon.port}`,
    stop: () => daemon.stop(),
  }));
}
