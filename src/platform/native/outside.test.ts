// The camera, the Facebook login and the battery hint against doubles of their plugins.
import type { FacebookLoginPlugin } from '@capacitor-community/facebook-login';
import type { CameraPlugin } from '@capacitor/camera';
import { describe, expect, it } from 'vitest';
import type { CameraOptions } from '../ports';
import { FakeDialogs } from '../testing/dialogs';
import { FakeStore } from '../testing/store';
import { pluginDouble } from '../testing/plugin-double';
import { showBatteryHintOnce } from './battery-hint';
import { NativeCamera, NativeFacebook } from './outside';

describe('camera', () => {
  // `maxBytes` has no counterpart among the options passed to `getPhoto`, so that limit can be
  // kept by the encoder alone.
  const OPTIONS: CameraOptions = { targetWidth: 600, targetHeight: 600, quality: 70, maxBytes: 200_000 };

  it('takes the picture with the camera and hands it to the web encoder with the same limits', async () => {
    const camera = pluginDouble<CameraPlugin>({
      getPhoto: async () => ({
        webPath: 'capacitor://localhost/_capacitor_file_/photo.jpg',
        format: 'jpeg',
        saved: false,
      }),
    });
    const picture = new Blob(['jpeg']);
    const encoded: [Blob, CameraOptions][] = [];
    // The second argument replaces the fetch of the photo's `webPath`. The third replaces the
    // encoder's loader, which resolves to the encoder function, hence the two nested async arrows.
    const adapter = new NativeCamera(
      camera.plugin,
      async (path) => (path.endsWith('photo.jpg') ? picture : new Blob()),
      async () => async (file, options) => {
        encoded.push([file, options]);
        return 'QUJD';
      },
    );
    // The encoder's text is the adapter's result, passed on unchanged.
    expect(await adapter.getPicture(OPTIONS)).toBe('QUJD');
    // A partial match: the adapter also sends flags such as `correctOrientation` and
    // `saveToGallery`, which this test leaves open.
    expect(camera.callsOf('getPhoto')[0][0]).toMatchObject({
      resultType: 'uri',
      source: 'CAMERA',
      quality: 70,
      width: 600,
      height: 600,
    });
    expect(encoded).toEqual([[picture, OPTIONS]]);
  });

  it('rejects when the user closes the camera', async () => {
    const camera = pluginDouble<CameraPlugin>({
      getPhoto: () => Promise.reject(new Error('User cancelled photos app')),
    });
    // The adapter starts loading the encoder before it opens the camera, and here that is the
    // default loader. The adapter silences a failure of that load, so the rejection seen is the
    // plugin's own, and no picture is read or encoded.
    await expect(new NativeCamera(camera.plugin).getPicture(OPTIONS)).rejects.toThrow('cancelled');
  });
});

describe('Facebook', () => {
  // Each row holds a name, the `accessToken` the plugin answers with, and the answer expected from
  // the port. An undefined answer means that `login` must reject, as it does for a null token
  // because there is no `userId` to read.
  it.each([
    [
      'a login',
      { token: 'fb-token', userId: '1234' },
      { status: 'connected', authResponse: { userID: '1234', accessToken: 'fb-token' } },
    ],
    ['a cancelled login', null, undefined],
  ])('answers %s in the port shape', async (_case, accessToken, answer) => {
    const facebook = pluginDouble<FacebookLoginPlugin>({ login: async () => ({ accessToken }) });
    // Some app id has to be given, or `login` would throw before it reached the plugin. The
    // promise is not awaited here, so that one branch below can check its value and the other its
    // rejection.
    const login = new NativeFacebook(facebook.plugin, () => '4242').login(['email', 'public_profile']);
    if (answer) expect(await login).toEqual(answer);
    else await expect(login).rejects.toThrow();
    // Holds for both rows: the plugin is asked exactly once, with the permission list wrapped in
    // an object.
    expect(facebook.callsOf('login')).toEqual([[{ permissions: ['email', 'public_profile'] }]]);
  });

  it('asks nothing of the plugin in a build without a Facebook app id', async () => {
    // The double is given no methods because the app id is checked before the plugin is touched,
    // which the empty call list at the end confirms.
    const facebook = pluginDouble<FacebookLoginPlugin>();
    await expect(new NativeFacebook(facebook.plugin, () => '').login(['email'])).rejects.toThrow(
      'not configured',
    );
    expect(facebook.calls).toEqual([]);
  });

  it('asks the profile for the fields of the graph query', async () => {
    const facebook = pluginDouble<FacebookLoginPlugin>({
      // The cast fits the plain object to the generic return type of `getProfile`.
      getProfile: async () => ({ id: '1234', name: 'Ana' }) as never,
    });
    // `api` takes the part after the "?" and splits `fields` at the commas, giving five names. The
    // id in the path is not passed on, since the plugin reads the profile of the logged-in
    // account.
    const profile = await new NativeFacebook(facebook.plugin).api(
      '/1234/?fields=id,email,name,picture,gender',
    );
    expect(profile).toEqual({ id: '1234', name: 'Ana' });
    expect(facebook.callsOf('getProfile')).toEqual([
      [{ fields: ['id', 'email', 'name', 'picture', 'gender'] }],
    ]);
  });
});

describe('battery hint', () => {
  it('is shown once, and its button opens the app settings', async () => {
    const store = new FakeStore();
    const dialogs = new FakeDialogs();
    let opened = 0;
    // Resolves while the alert is still open: its button is pressed only after both calls have
    // ended.
    await showBatteryHintOnce(store, dialogs, async () => void opened++);
    // Shares its store with the first call, and must add no second alert.
    await showBatteryHintOnce(store, dialogs, async () => void opened++);
    expect(dialogs.alerts).toHaveLength(1);
    dialogs.alerts[0].press('Abrir ajustes');
    expect(opened).toBe(1);
  });
});
