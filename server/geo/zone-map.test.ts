/*
 * Compares `ZoneMap` with the database's own `containing` query, point by point, for each kind of
 * zone. Both sides draw on the same stored zones, and the map is built from `list`, whose order
 * decides overlaps.
 */
import { describe, expect, it } from 'vitest';
import { createRepositories } from '../context';
import { openDatabase } from '../db/database';
import type { ZoneKind } from '../repositories/zones';
import { BASES, COLONIES, PLACES } from '../seed/zones';
import { ZoneMap } from './zone-map';

describe('zones in memory', () => {
  it.each<ZoneKind>(['base', 'colony', 'place'])(
    'place every point of the city in the %s the database places it in',
    async (kind) => {
      const database = await openDatabase(
        ':memory:',
        async () => undefined,
        () => undefined,
      );
      const repos = createRepositories(database.store);
      // All three kinds are stored whichever one is under test, so a query that mixed kinds would
      // give different names.
      for (const [zoneKind, zones] of [
        ['colony', COLONIES],
        ['place', PLACES],
        ['base', BASES],
      ] as const) {
        for (const zone of zones) await repos.zones.insert(zoneKind, zone.name, zone.polygon);
      }
      // A base over the edge of another: a point in both belongs to the one listed first.
      const [west, south] = BASES[0].polygon[0];
      // A square 0.001 degrees wide, centred on a corner of the first base.
      await repos.zones.insert('base', 'Base Encimada', [
        [west - 0.0005, south - 0.0005],
        [west + 0.0005, south - 0.0005],
        [west + 0.0005, south + 0.0005],
        [west - 0.0005, south + 0.0005],
        [west - 0.0005, south - 0.0005],
      ]);
      const map = new ZoneMap(await repos.zones.list(kind));

      const points: [number, number][] = [];
      // Steps of 0.00025 degrees give about 221 by 149 positions, some 33,000 points.
      for (let lng = -98.225; lng <= -98.17; lng += 0.00025) {
        for (let lat = 19.025; lat <= 19.062; lat += 0.00025) points.push([lng, lat]);
      }
      // Vertices and the middles of edges, where a test of the outline goes wrong first.
      for (const zone of await repos.zones.list(kind)) {
        zone.polygon.forEach(([lng, lat], i) => {
          // The modulo pairs the last vertex with the first. In a ring that already repeats its
          // first vertex, that pair is one point and merely adds it again.
          const [nextLng, nextLat] = zone.polygon[(i + 1) % zone.polygon.length];
          points.push([lng, lat], [(lng + nextLng) / 2, (lat + nextLat) / 2]);
        });
      }
      const inMemory = points.map(([lng, lat]) => map.containing(lng, lat)?.name ?? null);
      const inDatabase = await Promise.all(
        points.map(async ([lng, lat]) => (await repos.zones.containing(kind, lng, lat))?.name ?? null),
      );
      expect(inMemory).toEqual(inDatabase);
      // Guards against an empty agreement: if both sides found no zone anywhere, the lists would
      // match with null as their only value.
      expect(new Set(inMemory).size).toBeGreaterThan(3);
      await database.close();
    },
  );
});
