import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../app';
import type { ReferenceServer } from '../app';
import { insertPlainAccount } from '../testing';
import type { LiveDriver } from './live-drivers';

let server: ReferenceServer | undefined;

afterEach(async () => {
  vi.restoreAllMocks();
  await server?.close();
  server = undefined;
});

/** A server with `count` drivers, none of them placed yet. */
async function driversOf(count: number) {
  server = await buildServer({
    database: ':memory:',
    seed: true,
    adminToken: 'x',
    adminTokenGenerated: false,
    staticDir: 'test-output/no-static-app',
  });
  const { context } = server;
  const drivers = Array.from({ length: count }, (_, i) =>
    context.live.driver(insertPlainAccount(context, 'Driver', i).id)!,
  );
  const stored = (driver: LiveDriver) => {
    const row = context.repos.drivers.byId(driver.key)!;
    return row.lng === null ? null : [row.lng, row.lat, row.position_at, row.base_id];
  };
  return { live: context.live, context, drivers, stored };
}

const at = (i: number, step = 0): [number, number, number] => [
  -98.2 + i * 0.001,
  19.04 + step * 0.001,
  1000 * (step + 1),
];

describe('the position flush', () => {
  it('writes every moved driver batch by batch, with the latest position and base of each', async () => {
    const { live, context, drivers, stored } = await driversOf(7);
    drivers.forEach((driver, i) => live.move(driver, ...at(i)));
    const base = context.repos.zones.list('base')[0];
    live.setBase(drivers[6], base.id);
    live.beginFlush();

    expect(live.flushBatch(3)).toBe(true);
    expect(drivers.map((driver) => stored(driver) !== null)).toEqual([
      true,
      true,
      true,
      false,
      false,
      false,
      false,
    ]);
    // One driver moves again before its batch, one after it.
    live.move(drivers[4], ...at(4, 1));
    live.move(drivers[0], ...at(0, 1));
    expect(live.flushBatch(3)).toBe(true);
    expect(live.flushBatch(3)).toBe(false);
    expect(stored(drivers[4])).toEqual([...at(4, 1), null]);
    expect(stored(drivers[6])).toEqual([...at(6), base.id]);
    expect(stored(drivers[0])).toEqual([...at(0), null]);

    live.beginFlush();
    expect(live.flushBatch(3)).toBe(false);
    expect(stored(drivers[0])).toEqual([...at(0, 1), null]);
    live.move(drivers[1], ...at(1, 1));
    live.flush();
    expect(drivers.map(stored)).toEqual(
      drivers.map((_, i) => [...at(i, i <= 1 || i === 4 ? 1 : 0), i === 6 ? base.id : null]),
    );
  });

  it('keeps a batch that fails to be written for the next flush, and writes the rest', async () => {
    const { live, context, drivers, stored } = await driversOf(4);
    drivers.forEach((driver, i) => live.move(driver, ...at(i)));
    const write = vi.spyOn(context.repos.drivers, 'saveLive');
    write.mockImplementationOnce(() => {
      throw new Error('disk full');
    });
    live.beginFlush();
    expect(() => live.flushBatch(2)).toThrow('disk full');
    expect(drivers.map(stored)).toEqual([null, null, null, null]);
    live.beginFlush();
    while (live.flushBatch(2));
    expect(drivers.map(stored)).toEqual(drivers.map((_, i) => [...at(i), null]));
  });
});
