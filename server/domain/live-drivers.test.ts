/*
 * Steps the write-behind of driver positions by hand and compares the rows in the database with
 * the records in memory. Each test moves the records held by `context.live`, opens a flush, writes
 * it in small batches and reads the rows back through the repository. Drivers are inserted one
 * after another, and the expectations count on that being the table's order, so the index in
 * `drivers` tells which batch a driver falls in.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../app';
import type { ReferenceServer } from '../app';
import { insertPlainAccount, testStorage } from '../testing';
import { DriversRepository } from '../repositories/drivers';
import type { LiveDriver } from './live-drivers';

let server: ReferenceServer | undefined;

afterEach(async () => {
  // The spies sit on the shared repository prototype and would otherwise reach into later tests.
  vi.restoreAllMocks();
  await server?.close();
  server = undefined;
});

/** A server with `count` drivers, none of them placed yet. */
async function driversOf(count: number) {
  server = await buildServer({
    ...(await testStorage()),
    seed: true,
    adminToken: 'x',
    adminTokenGenerated: false,
    staticDir: 'test-output/no-static-app',
  });
  const { context } = server;
  const drivers: LiveDriver[] = [];
  for (let i = 0; i < count; i++)
    drivers.push((await context.live.driver((await insertPlainAccount(context, 'Driver', i)).id))!);
  const stored = async (driver: LiveDriver) => {
    const row = (await context.repos.drivers.byId(driver.key))!;
    return row.lng === null ? null : [row.lng, row.lat, row.position_at, row.base_id];
  };
  const everyStored = () => Promise.all(drivers.map(stored));
  return { live: context.live, context, drivers, stored, everyStored };
}

/**
 * Each driver and step gets distinct values: at(4, 1) is about [-98.196, 19.041, 2000].
 */
const at = (i: number, step = 0): [number, number, number] => [
  -98.2 + i * 0.001,
  19.04 + step * 0.001,
  1000 * (step + 1),
];

describe('the position flush', () => {
  it('writes every moved driver batch by batch, with the latest position and base of each', async () => {
    const { live, context, drivers, stored, everyStored } = await driversOf(7);
    drivers.forEach((driver, i) => live.move(driver, ...at(i)));
    const base = (await context.repos.zones.list('base'))[0];
    live.setBase(drivers[6], base.id);
    live.beginFlush();

    expect(await live.flushBatch(3)).toBe(true);
    // Batch one covers indexes 0 to 2, leaving four of the seven.
    expect((await everyStored()).map((row) => row !== null)).toEqual([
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
    // Driver 4 is still marked unsaved, so its pending batch picks up the new values; driver 0 was
    // already written, so this move lists it for the next flush.
    live.move(drivers[0], ...at(0, 1));
    expect(await live.flushBatch(3)).toBe(true);
    // Only driver 6 is left, so the batch ends the flush and answers false.
    expect(await live.flushBatch(3)).toBe(false);
    expect(await stored(drivers[4])).toEqual([...at(4, 1), null]);
    expect(await stored(drivers[6])).toEqual([...at(6), base.id]);
    expect(await stored(drivers[0])).toEqual([...at(0), null]);

    live.beginFlush();
    expect(await live.flushBatch(3)).toBe(false);
    expect(await stored(drivers[0])).toEqual([...at(0, 1), null]);
    live.move(drivers[1], ...at(1, 1));
    await live.flush();
    expect(await everyStored()).toEqual(
      drivers.map((_, i) => [...at(i, i <= 1 || i === 4 ? 1 : 0), i === 6 ? base.id : null]),
    );
  });

  it('keeps a batch that fails to be written for the next flush, and writes the rest', async () => {
    const { live, drivers, everyStored } = await driversOf(4);
    drivers.forEach((driver, i) => live.move(driver, ...at(i)));
    const write = vi.spyOn(DriversRepository.prototype, 'saveLive');
    write.mockRejectedValueOnce(new Error('disk full'));
    live.beginFlush();
    await expect(live.flushBatch(2)).rejects.toThrow('disk full');
    // The failure puts both the failed pair and the two untried drivers back on the unsaved list
    // and ends the flush, so the next one starts with all four.
    expect(await everyStored()).toEqual([null, null, null, null]);
    live.beginFlush();
    while (await live.flushBatch(2));
    expect(await everyStored()).toEqual(drivers.map((_, i) => [...at(i), null]));
  });

  it('writes a driver again who moved while their batch was being written', async () => {
    const { live, drivers, stored } = await driversOf(2);
    drivers.forEach((driver, i) => live.move(driver, ...at(i)));
    const save = DriversRepository.prototype.saveLive;
    // A plain function, not an arrow, because `this` must be the repository bound to the
    // transaction. `save` was taken before the spy, so it is the real method.
    vi.spyOn(DriversRepository.prototype, 'saveLive').mockImplementationOnce(function (
      this: DriversRepository,
      rows,
    ) {
      // The rows are already copied and the unsaved marks cleared, so this move misses the current
      // write but lists the driver again.
      live.move(drivers[1], ...at(1, 1));
      return save.call(this, rows);
    });
    live.beginFlush();
    expect(await live.flushBatch(2)).toBe(false);
    expect(await stored(drivers[1])).toEqual([...at(1), null]);
    live.beginFlush();
    expect(await live.flushBatch(2)).toBe(false);
    expect(await stored(drivers[1])).toEqual([...at(1, 1), null]);
  });
});
