// Fills an empty database with the demo city: zones, tariffs, bases and the demo accounts.
import type { Repositories } from '../context';
import { insertAccount } from '../domain/accounts';
import { distanceMetres, ringCentre } from '../geo/geometry';
import { hashPassword } from '../domain/passwords';
import type { Zone } from '../repositories/zones';
import { DEMO_ACCOUNTS } from './accounts';
import { BASES, COLONIES, PLACES } from './zones';

// Pairs of zones farther apart than this have no tariff, so the app's no-price paths can be shown.
const TARIFF_REACH_KM = 3.8;

function kilometres(one: Zone, two: Zone): number {
  return distanceMetres(ringCentre(one.polygon), ringCentre(two.polygon)) / 1000;
}

/** Flag fall plus a price per kilometre between the zones' centres, rounded to five pesos. */
function tariffCost(distanceKm: number): number {
  return Math.round((40 + 12 * distanceKm) / 5) * 5;
}

/** The demo accounts' password hashes, made before the seed's transaction, which cannot wait. */
export async function demoPasswordHashes(demoPassword: string): Promise<string[]> {
  return Promise.all(DEMO_ACCOUNTS.map(() => hashPassword(demoPassword)));
}

/** Seeds only a database without accounts; inside the transaction that opens the database, so a restart never seeds twice. */
export async function seedDemo(repos: Repositories, passwordHashes: string[], now: number): Promise<void> {
  if ((await repos.users.count()) > 0) return;
  const zones: Zone[] = [];
  for (const zone of COLONIES) zones.push(await repos.zones.insert('colony', zone.name, zone.polygon));
  for (const zone of PLACES) zones.push(await repos.zones.insert('place', zone.name, zone.polygon));
  for (const base of BASES) await repos.zones.insert('base', base.name, base.polygon);
  for (const [i, one] of zones.entries()) {
    for (const two of zones.slice(i)) {
      const distance = kilometres(one, two);
      if (distance <= TARIFF_REACH_KM) await repos.tariffs.insert(one.id, two.id, tariffCost(distance));
    }
  }
  for (const [i, demo] of DEMO_ACCOUNTS.entries()) {
    const user = await insertAccount(
      repos,
      { ...demo, passwordHash: passwordHashes[i], facebookId: null },
      now,
    );
    await repos.users.markDemo(user.id);
  }
}
