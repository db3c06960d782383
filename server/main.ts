// Boots the reference server from the environment and says where it listens.
import { buildServer } from './app';
import { DEMO_ACCOUNTS } from './seed/accounts';

const server = await buildServer();
const url = await server.listen();
const { settings } = server;

console.log(`Servidor de referencia en ${url}`);
console.log(`Base de datos: ${settings.database}`);
if (settings.adminTokenGenerated)
  console.log(`ADMIN_TOKEN generado para esta ejecución: ${settings.adminToken}`);
if (settings.seed) {
  console.log(`Cuentas de demostración (contraseña "${settings.demoPassword}"):`);
  for (const demo of DEMO_ACCOUNTS) {
    const unit = demo.unit_number === null ? '' : `, unidad ${demo.unit_number}`;
    console.log(
      `  ${demo.account} (${demo.role === 'User' ? 'pasajero' : 'chofer'}${unit}): ${demo.full_name}`,
    );
  }
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
