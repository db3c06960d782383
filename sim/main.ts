// Runs a fleet of simulated drivers against a server until told to stop: started by the server's
// own main with SIM_DRIVERS, or by hand with SIM_SERVER and ADMIN_TOKEN.
import { startFleet } from './fleet';
import { readFleetSettings } from './settings';

const settings = readFleetSettings();
const fleet = await startFleet(settings);
console.log(
  `Flota simulada (factor de tiempo ${settings.timeFactor}, semilla ${settings.seed}, contraseña "${settings.password}"):`,
);
for (const unit of fleet.units) console.log(`  ${unit.account} (chofer, unidad ${unit.unit}): ${unit.name}`);

let stopping: Promise<void> | undefined;
function stop(): void {
  stopping ??= fleet.close().then(() => {
    console.log('Flota simulada detenida');
    process.exit(0);
  });
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, stop);
// Started by a server: its end, however it came, is the fleet's.
process.on('disconnect', stop);
