import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { call, loginAs } from '../testing';

describe('file database', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tavir-db-'));

  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const start = async () => {
    const server = await buildServer({
      database: join(dir, 'nested', 'tavir.sqlite'),
      staticDir: join(dir, 'none'),
      logLevel: 'silent',
    });
    return { server, url: await server.listen(0, '127.0.0.1') };
  };

  it('keeps accounts, rides and places across a restart, and seeds only once', async () => {
    const first = await start();
    await call(first.url, 'POST', '/api/auth/register', {
      body: {
        email: 'mar@correo.mx',
        password: 'secreto1',
        full_name: 'Mar Río',
        account: 'mar',
        role: 'User',
      },
    });
    const { token } = await loginAs(first.url, 'mar', 'secreto1');
    const ride = await call(first.url, 'POST', '/api/service', {
      token,
      body: { details: 'Casa', origin_lat: 19.0433, origin_lng: -98.1981 },
    });
    await call(first.url, 'POST', '/api/frequent', {
      token,
      body: { name: 'Trabajo', address: 'Reforma 100', lat: 19.045, lng: -98.2 },
    });
    const colonies = (await call(first.url, 'GET', '/api/colony', { token })).body.length;
    await first.server.close();

    const second = await start();
    try {
      expect((await call(second.url, 'GET', '/api/user/user_status', { token })).body.service._id).toBe(
        ride.body._id,
      );
      expect((await loginAs(second.url, 'mar', 'secreto1')).user.name).toBe('Mar Río');
      const places = await call(second.url, 'GET', '/api/frequent', { token });
      expect(places.body).toEqual([
        { _id: expect.any(String), name: 'Trabajo', address: 'Reforma 100', coords: [-98.2, 19.045] },
      ]);
      expect((await call(second.url, 'GET', '/api/colony', { token })).body).toHaveLength(colonies);
    } finally {
      await second.server.close();
    }
  });
});
