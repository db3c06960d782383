// Dumps geo answers and seeded tariffs for comparison across trees.
import { reverseGeocode, autocomplete, placeDetails } from './server/geo/lookup';
import { directions } from './server/geo/directions';
import { buildServer } from './server/app';
import { STREETS, LANDMARKS, COLONY_LIST } from './server/geo/gazetteer';

const out: unknown[] = [];
/**
 * A set, as neighbouring grid points can return the same place; its insertion order fixes the
 * order of the details below, and so the hash.
 */
const ids = new Set<string>();
for (let lat = 19.024; lat <= 19.062; lat += 0.0007)
  for (let lng = -98.224; lng <= -98.172; lng += 0.0007) {
    // Repeated adding of 0.0007 gathers floating-point error; rounding to six decimals gives clean
    // inputs such as 19.0247.
    const g = reverseGeocode({ lat: +lat.toFixed(6), lng: +lng.toFixed(6) });
    out.push(g);
    for (const r of g.results) ids.add(r.place_id);
  }
// House numbers run 1, 8, 15 up to 1198; slice(3) drops the first three characters of the street's
// id.
for (const s of STREETS) { ids.add(s.id); for (let n = 1; n < 1200; n += 7) ids.add(`addr.${s.id.slice(3)}.${n}`); }
for (const l of LANDMARKS) ids.add(l.id);
for (const c of COLONY_LIST) ids.add(c.id);
for (const id of ids) out.push([id, placeDetails(id)]);
for (const q of ['3 poniente 512', 'zocalo', 'av 5', 'calle 16 de septiembre 1203', 'reforma', 'san']) out.push(autocomplete(q));
const pts = [];
for (let lat = 19.028; lat <= 19.058; lat += 0.004) for (let lng = -98.22; lng <= -98.176; lng += 0.005) pts.push({ lat: +lat.toFixed(6), lng: +lng.toFixed(6) });
// The first 12 points are the southernmost row of nine and three of the next, and include pairs
// where a equals b.
for (const a of pts) for (const b of pts.slice(0, 12)) out.push(directions(a, b));
const server = await buildServer({ database: ':memory:', seed: true, staticDir: '/nonexistent' });
// Sorted by zone names, so the row order does not hang on ids.
out.push(server.context.db.prepare('SELECT za.name a, zb.name b, cost FROM tariffs t JOIN zones za ON za.id = t.zone_a JOIN zones zb ON zb.id = t.zone_b ORDER BY a, b').all());
await server.close();
const { createHash } = await import('node:crypto');
const text = JSON.stringify(out);
console.log(out.length, createHash('sha256').update(text).digest('hex'));
// Breaks the text after each object for line-by-line diffs; the printed hash is of the text before
// these breaks.
(await import('node:fs')).writeFileSync(process.argv[2], text.replace(/\},/g, '},\n'));
