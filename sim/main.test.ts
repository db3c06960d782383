/*
 * Boots the server's main in a child process with two simulated drivers and follows it through its
 * collected output: the fleet's start, the server's address and the orderly stop after SIGTERM.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { call, loginAs } from '../server/testing';

const TSX = fileURLToPath(new URL('../node_modules/.bin/tsx', import.meta.url));
const MAIN = fileURLToPath(new URL('../server/main.ts', import.meta.url));

it("runs SIM_DRIVERS units beside the server's own boot, which stops them before it closes", async () => {
  const server = spawn(TSX, [MAIN], {
    env: {
      ...process.env,
      PORT: '0',
      DATABASE: ':memory:',
      STATIC_DIR: 'test-output/no-static-app',
      SIM_DRIVERS: '2',
      SIM_TIME_FACTOR: '50',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  server.stdout.on('data', (chunk) => (output += chunk));
  server.stderr.on('data', (chunk) => (output += chunk));
  // Listened for before the signal is sent, so the exit can't be missed.
  const exited = once(server, 'exit');
  try {
    // The units are listed in order, so the line of `sim2` means that `sim1` is up too.
    await expect
      .poll(() => output, { timeout: 20_000, interval: 100 })
      .toContain('sim2 (chofer, unidad 102)');
    // Port 0 lets the system choose a free port, so the address is known only from the output.
    const url = /Servidor de referencia en (\S+)/.exec(output)![1];
    const unit = await loginAs(url, 'sim1', 'demo1234');
    const status = await call(url, 'GET', '/api/user/user_status', { token: unit.token });
    // The app's flag: false with no ride means in service.
    expect(status.body).toMatchObject({ inService: false, service: null });
  } finally {
    // Sent even when a check above fails, so the child isn't left running.
    server.kill('SIGTERM');
  }
  const [code] = await exited;
  expect(code).toBe(0);
  expect(output).toContain('Flota simulada detenida');
  expect(output).not.toContain('falló');
}, 30_000);
