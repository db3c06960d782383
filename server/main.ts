// Boots the reference server from the environment and says where it listens; with SIM_DRIVERS, the
// simulated drivers beside it.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app';
import type { ReferenceServer } from './app';
import { DatabaseUnavailable } from './db/database';
import { shownAddress } from './db/postgres';
import { ensureFirstOperator } from './domain/operators';
import { DEMO_ACCOUNTS } from './seed/accounts';
import { InvalidSettings } from './settings';

let server: ReferenceServer;
try {
  server = await buildServer();
} catch (error) {
  // One line that names the file and the reason, rather than a stack trace.
  if (!(error instanceof DatabaseUnavailable || error instanceof InvalidSettings)) throw error;
  console.error(error.message);
  process.exit(1);
}
const url = await server.listen();
const { settings } = server;
const firstOperator = await ensureFirstOperator(server.context);

console.log(`Servidor de referencia en ${url}`);
console.log(
  `Base de datos: ${settings.databaseUrl ? shownAddress(settings.databaseUrl) : settings.database}`,
);
if (settings.redisUrl) console.log(`Nodo de un grupo: estado en vivo en ${shownAddress(settings.redisUrl)}`);
if (settings.adminTokenGenerated)
  console.log(`ADMIN_TOKEN generado para esta ejecución: ${settings.adminToken}`);
if (existsSync(resolve(settings.staticDir, 'console', 'index.html')))
  console.log(`Consola de operadores: ${url}/consola`);
if (firstOperator)
  console.log(
    `  primer operador: ${firstOperator.account}, contraseña: ${
      settings.operatorPassword === undefined ? 'el ADMIN_TOKEN de esta ejecución' : 'la de OPERATOR_PASSWORD'
    }`,
  );
if (settings.seed) {
  console.log(`Cuentas de demostración (contraseña "${settings.demoPassword}"):`);
  for (const demo of DEMO_ACCOUNTS) {
    const unit = demo.unit_number === null ? '' : `, unidad ${demo.unit_number}`;
    console.log(
      `  ${demo.account} (${demo.role === 'User' ? 'pasajero' : 'chofer'}${unit}): ${demo.full_name}`,
    );
  }
  if (existsSync(resolve(settings.staticDir, 'demo', 'index.html')))
    console.log(`Ciudad de demostración, tres teléfonos en una página: ${url}/demo`);
}

/** Where a phone on this machine reaches the server, also when it listens on every interface. */
function reachableUrl(): string {
  const { port } = new URL(url);
  const host = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

// The simulated drivers are phones, built on the app's own clients, which the server does not
// import: they run as a process of their own (`sim/main.ts`), reaching the server as phones do.
function startFleet(): ChildProcess {
  const child = spawn(
    process.execPath,
    [...process.execArgv, fileURLToPath(new URL('../sim/main.ts', import.meta.url))],
    {
      env: {
        ...process.env,
        SIM_SERVER: reachableUrl(),
        ADMIN_TOKEN: settings.adminToken,
        DEMO_PASSWORD: settings.demoPassword,
      },
      // The channel tells the fleet when this process is gone, however it ended.
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    },
  );
  child.on('exit', (code) => {
    if (code !== 0) console.error(`La flota simulada terminó (código ${code})`);
  });
  return child;
}

const simDrivers = process.env.SIM_DRIVERS;
const fleet = simDrivers && simDrivers !== '0' ? startFleet() : undefined;

/** The units leave before the server closes, so that none of them sees it go. */
async function stopFleet(): Promise<void> {
  if (!fleet || fleet.exitCode !== null || fleet.signalCode !== null) return;
  const exited = once(fleet, 'exit');
  fleet.kill('SIGTERM');
  await exited;
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void stopFleet()
      .then(() => server.drain(settings.drainMs))
      .then(() => process.exit(0));
  });
}
