/*
 * Checks how WebPermissions maps browser answers to `hasPermission`. A check reads the state from
 * a stubbed Permissions API, while a request is judged by how one position request to the fake
 * geolocation ends. Both refuse names other than the two location permissions before they ask the
 * browser anything.
 */
import { describe, expect, it } from 'vitest';
import { ACCESS_COARSE_LOCATION, ACCESS_FINE_LOCATION } from '../ports';
import { browserError, browserPosition, FakeBrowserGeolocation } from '../testing/geolocation';
import { WebPermissions } from './permissions';

/**
 * The cast is needed because the stub has only `query`, and its status only `state`, the one field
 * that checkPermission reads.
 */
function permissionsAnswering(state: PermissionState): Permissions {
  return { query: async () => ({ state }) } as unknown as Permissions;
}

describe('WebPermissions', () => {
  it.each([
    { state: 'granted', hasPermission: true },
    { state: 'prompt', hasPermission: false },
    { state: 'denied', hasPermission: false },
  ] as const)('checks location as the geolocation permission: $state', async ({ state, hasPermission }) => {
    const permissions = new WebPermissions(permissionsAnswering(state), new FakeBrowserGeolocation());
    // Fine and coarse must give the same answer, as both are looked up under the single name
    // 'geolocation'.
    for (const name of [ACCESS_FINE_LOCATION, ACCESS_COARSE_LOCATION]) {
      await expect(permissions.checkPermission(name)).resolves.toEqual({ hasPermission });
    }
  });

  it('fails a check it cannot make, so that the caller falls back to a request', async () => {
    await expect(new WebPermissions(null, null).checkPermission(ACCESS_FINE_LOCATION)).rejects.toThrow();
    // The stub would grant whatever it is asked, so the rejection has to come from the name check
    // that runs before the query.
    await expect(
      new WebPermissions(permissionsAnswering('granted')).checkPermission('CAMERA'),
    ).rejects.toThrow('CAMERA');
  });

  it.each([
    { answer: browserPosition(19, -98), hasPermission: true },
    { answer: browserError(1, 'denied'), hasPermission: false },
    { answer: browserError(3, 'timeout'), hasPermission: true },
  ])(
    'requests location through one position request: code $answer.code',
    async ({ answer, hasPermission }) => {
      const browser = new FakeBrowserGeolocation();
      browser.answer = answer;
      const permissions = new WebPermissions(permissionsAnswering('prompt'), browser);

      await expect(
        permissions.requestPermissions([ACCESS_FINE_LOCATION, ACCESS_COARSE_LOCATION]),
      ).resolves.toEqual({
        hasPermission,
      });
      // Two names were requested, yet the browser is asked once; one request per name could prompt
      // the user twice.
      expect(browser.requests).toHaveLength(1);
    },
  );
});
