/*
 * Checks that a map adapter is loaded on demand. The first block runs `lazyMaps` on a counted
 * loader and a fake adapter, through a failure and the recovery after it, then on a loader that
 * keeps failing. The second runs `configuredMaps` against a real test server and changes the
 * shared settings between calls, so its cleanup sits in a `finally` that also runs when an
 * expectation fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestServer } from '../../../server/testing';
import { configure } from '../../app/config';
import { serveFrom } from '../../testing/test-kit';
import { FakeMaps } from '../testing/maps';
import { configuredMaps, lazyMaps } from './lazy-maps';

const ZOCALO = { lat: 19.0433, lng: -98.1981 };

afterEach(() => vi.restoreAllMocks());

describe('lazyMaps', () => {
  it('loads the adapter at first use, once, and again after a failed load', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const adapter = new FakeMaps();
    const load = vi
      .fn<() => Promise<FakeMaps>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(adapter);
    const maps = lazyMaps(load);
    expect(load).not.toHaveBeenCalled();

    // `createMap` has no status to answer with, so the load failure reaches its caller as a
    // rejection.
    await expect(maps.createMap(document.createElement('div'), { center: ZOCALO, zoom: 16 })).rejects.toThrow(
      'offline',
    );
    expect(log).toHaveBeenCalledWith('The map could not be loaded:', 'Error: offline');
    expect(await maps.geocode(ZOCALO)).toEqual(adapter.geocodeAnswer);
    expect(await maps.autocomplete('zócalo')).toEqual(adapter.autocompleteAnswer);
    await maps.createMap(document.createElement('div'), { center: ZOCALO, zoom: 16 });
    // Two loads serve four calls: the rejected one, and the one `geocode` starts, which
    // `autocomplete` and the second `createMap` share. There is one view because the first
    // `createMap` never reached the adapter.
    expect([load.mock.calls.length, adapter.geocoded, adapter.searched, adapter.views.length]).toEqual([
      2,
      [ZOCALO],
      ['zócalo'],
      1,
    ]);
  });

  it('answers the services with a status while the adapter cannot be loaded', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const maps = lazyMaps(() => Promise.reject(new Error('offline')));
    expect([
      await maps.geocode(ZOCALO),
      await maps.autocomplete('zócalo'),
      await maps.placeDetails('lm.zocalo-de-puebla'),
      await maps.directions(ZOCALO, ZOCALO),
    ]).toEqual([
      { status: 'UNKNOWN_ERROR', results: [] },
      { status: 'UNKNOWN_ERROR', predictions: [] },
      { status: 'UNKNOWN_ERROR' },
      { status: 'UNKNOWN_ERROR' },
    ]);
  });
});

describe('configuredMaps', () => {
  it('uses the provider the settings name, read at first use', async () => {
    const server = await startTestServer();
    try {
      // Made before the server and the provider are set, so the answer below shows that both are
      // read at the call.
      const local = configuredMaps();
      serveFrom(server.url);
      configure({ mapProvider: 'local' });
      expect(await local.placeDetails('lm.zocalo-de-puebla')).toEqual({ status: 'OK', location: ZOCALO });

      vi.spyOn(console, 'log').mockImplementation(() => {});
      const google = configuredMaps();
      configure({ mapProvider: 'google', mapKey: '' });
      expect(await google.placeDetails('lm.zocalo-de-puebla')).toEqual({ status: 'REQUEST_DENIED' });
    } finally {
      configure({ mapProvider: 'local' });
      await server.close();
    }
  });
});
