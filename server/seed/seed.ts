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
export function demoPasswordHashes(demoPassword: string): Promise<string[]> {
  return Promise.all(DEMO_ACCOUNTS.map(() => hashPassword(demoPassword)));
}

/** Seeds only a database without accounts; inside the transaction that opens the database, so a restart never seeds twice. */
export function seedDemo(repos: Repositories, passwordHashes: string[], now: number): void {
  if (repos.users.count() > 0) return;
  const zones = [
    ...COLONIES.map((zone) => repos.zones.insert('colony', zone.name, zone.polygon)),
    ...PLACES.map((zone) => repos.zones.insert('place', zone.name, zone.polygon)),
  ];
  for (const base of BASES) repos.zones.insert('base', base.name, base.polygon);
  zones.forEach((one, i) => {
    for (const two of zones.slice(i)) {
      const distance = kilometres(one, two);
      if (distance <= TARIFF_REACH_KM) repos.tariffs.insert(one.id, two.id, tariffCost(distance));
    }
  });
  DEMO_ACCOUNTS.forEach((demo, i) =>
    repos.users.markDemo(
      insertAccount(repos, { ...demo, passwordHash: passwordHashes[i], facebookId: null }, now).id,
    ),
  );
}
