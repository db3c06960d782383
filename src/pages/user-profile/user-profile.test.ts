/*
 * Tests the profile screen's two actions, changing the password and changing the picture, by
 * pressing its buttons and answering the fake dialogs and camera. Most tests run against the
 * reference server and confirm a change by logging in again or fetching the stored picture. One
 * switches to a scripted server to compare the exact request body. Each test logs in before
 * opening the page and, before acting, lets its pending work finish where the action depends on
 * it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { writeLogin } from '../../app/login-record';
import { jpegBytes, loginAs } from '../../../server/testing';
import { AuthProvider } from '../../services/auth/auth';
import { ACCOUNT_PASSWORD, useDriverFixture } from '../../testing/driver-fixture';
import { control, deferred, textOf, useScreenTest } from '../../testing/test-kit';
import { PICTURE_OPTIONS } from './user-profile';
import type { UserProfilePage } from './user-profile';

const t = useScreenTest();
/**
 * Takes a function, so the reference server is looked up when the fixture needs it and not while
 * the module loads.
 */
const fixture = useDriverFixture(() => t.reference);

/**
 * Compared with `toMatchObject`, so the dialog's buttons may be left out here.
 */
const PASSWORD_DIALOG = {
  title: 'Cambiar contraseña',
  message: 'Introduce tu contraseña actual y la contraseña nueva.',
  inputs: [
    { name: 'old', type: 'password', placeholder: 'Contraseña actual' },
    { name: 'new', type: 'password', placeholder: 'Contraseña nueva' },
  ],
};

/**
 * Returns the dialog so that the caller decides how it ends: with Ok, or by a tap outside.
 */
async function pressChangePassword(page: UserProfilePage) {
  control(page, 'ion-button.change-password').click();
  await vi.waitFor(() => expect(t.fakes.dialogs.lastAlert).toBeDefined());
  return t.fakes.dialogs.lastAlert!;
}

describe('UserProfilePage', () => {
  it('shows the caption at once and the name once the login record is read, under the app icon', async () => {
    await t.loggedInAs('pasajero');
    const page = await t.open<UserProfilePage>('UserProfilePage');
    expect(textOf(page.querySelector('ion-title'))).toBe('Mi perfil');
    expect(textOf(page.querySelector('.caption'))).toBe('Nombre completo');
    // The name is polled for because it comes from an asynchronous read, while the caption above
    // is expected right after opening.
    await vi.waitFor(() => expect(textOf(page.querySelector('.name'))).toBe('Ana López'));
    expect(page.querySelector('.profile-picture')!.getAttribute('src')).toBe('/assets/imgs/icon.png');
    expect(textOf(control(page, 'ion-button.change-password'))).toBe('Cambiar contraseña');
  });

  it.each([
    { case: 'the right current password', old: ACCOUNT_PASSWORD, confirmed: true, newLogin: true },
    { case: 'a wrong current password', old: 'otra', confirmed: false, newLogin: false },
  ])('changes the password with $case, confirming only a success', async (row) => {
    // Uses an account from the fixture instead of the `pasajero` login of the other tests, since
    // its password is really changed.
    const { account } = await fixture.passenger();
    await t.loggedInAs(account, ACCOUNT_PASSWORD);
    const page = await t.open<UserProfilePage>('UserProfilePage');
    await t.flush();
    const dialog = await pressChangePassword(page);
    expect(dialog.options).toMatchObject(PASSWORD_DIALOG);
    // Spying on the prototype catches the call whichever instance the page uses, and the real
    // request still goes out.
    const changed = vi.spyOn(AuthProvider.prototype, 'putChangePassword');
    dialog.press('Ok', { old: row.old, new: 'nueva123' });
    await vi.waitFor(() => expect(changed).toHaveBeenCalledOnce());
    // Waits for the page's own request to end. The wrong password makes it reject, which is
    // expected here and must not fail the test.
    await changed.mock.results[0].value.catch(() => undefined);
    await t.flush();
    // Skips the password dialog itself, leaving what was opened after it: the confirmation, or
    // nothing after a wrong password.
    const shown = t.fakes.dialogs.opened.slice(1).map((d) => d.options);
    expect(shown).toEqual(
      row.confirmed
        ? [{ title: 'Listo!', subTitle: 'Se ha actualizado tu contraseña.', buttons: ['OK'] }]
        : [],
    );
    // The server has the last word: logging in with the new password must work exactly when the
    // change was confirmed.
    const withNew = await loginAs(t.reference.url, account, 'nueva123').then(
      () => true,
      () => false,
    );
    expect(withNew).toBe(row.newLogin);
  });

  it('sends two empty passwords as typed, and nothing when the dialog is closed otherwise', async () => {
    // A scripted server takes any password and records the bodies, which shows what the page sends
    // without the real server's checks getting in the way.
    t.useServer(t.scripted.url);
    await writeLogin({ token: 'tok', user: { _id: 'u1', role: 'User', name: 'Ana', image: '' } });
    t.scripted.answer('/api/user/change_password', () => ({ status: 200, body: { message: 'ok' } }));
    const page = await t.open<UserProfilePage>('UserProfilePage');
    await t.flush();
    // Closed by a tap outside, this first dialog must send nothing; the single body expected below
    // comes from the second one.
    (await pressChangePassword(page)).tapOutside();
    (await pressChangePassword(page)).press('Ok', { old: '', new: '' });
    await vi.waitFor(() => expect(t.fakes.dialogs.lastAlert!.options.title).toBe('Listo!'));
    expect(t.scripted.bodies()).toEqual([
      { path: '/api/user/change_password', body: '{"old_password":"","new_password":""}' },
    ]);
  });
});

describe('UserProfilePage picture change', () => {
  // What the camera hands over: the Base64 text of a JPEG the server accepts.
  beforeEach(() => {
    // Set anew for every test, because one of them swaps it for something that isn't a JPEG.
    t.fakes.camera.picture = jpegBytes(640, 480).toString('base64');
  });

  it('takes a photograph, sends it as a JPEG data address and says "imagen actualizada"', async () => {
    const login = await t.loggedInAs('pasajero');
    const page = await t.open<UserProfilePage>('UserProfilePage');
    await t.flush();
    control(page, 'ion-button.change-picture').click();
    await vi.waitFor(() => expect(t.fakes.dialogs.messageBoxes).toEqual(['imagen actualizada']));
    expect(t.fakes.camera.requests).toEqual([PICTURE_OPTIONS]);
    // The values are spelled out so that a change to the constant is noticed, and the size limit
    // is tied to the server's own setting so that the two can't drift apart.
    expect(PICTURE_OPTIONS).toEqual({
      targetWidth: 1000,
      targetHeight: 1000,
      quality: 100,
      maxBytes: t.reference.server.settings.imageMaxBytes,
    });
    // The picture's address is taken from a fresh login, because the login stored in the app keeps
    // the old one.
    const again = await loginAs(t.reference.url, 'pasajero', 'demo1234');
    const stored = await fetch(`${t.reference.url}${again.user.image}`);
    // Compares the bytes end to end: what the server hands out must be what the camera delivered,
    // not re-encoded.
    expect(Buffer.from(await stored.arrayBuffer()).toString('base64')).toBe(t.fakes.camera.picture);
    // The screen keeps showing the app's icon, and the stored login stays as it was.
    expect(page.querySelector('.profile-picture')!.getAttribute('src')).toBe('/assets/imgs/icon.png');
    expect(page.userData).toEqual(login);
  });

  it('takes one photograph at a time', async () => {
    await t.loggedInAs('pasajero');
    // Holds the first photograph open, so the second click falls while the camera is still busy.
    const taken = deferred<string>();
    t.fakes.camera.getPicture = async (options) => {
      // The replacement has to record requests itself, because the count at the end relies on that
      // list.
      t.fakes.camera.requests.push(options);
      return taken.promise;
    };
    const page = await t.open<UserProfilePage>('UserProfilePage');
    await t.flush();
    control(page, 'ion-button.change-picture').click();
    control(page, 'ion-button.change-picture').click();
    taken.resolve(t.fakes.camera.picture);
    // The first picture must go all the way through before counting, so that a late second request
    // would be seen as well.
    await vi.waitFor(() => expect(t.fakes.dialogs.messageBoxes).toHaveLength(1));
    expect(t.fakes.camera.requests).toHaveLength(1);
  });

  it('writes a camera failure to the console and sends nothing', async () => {
    await t.loggedInAs('pasajero');
    const failure = new Error('No picture was taken');
    t.fakes.camera.getPicture = () => Promise.reject(failure);
    // Set after the login, so the requests made for it aren't counted.
    const requests = vi.spyOn(window, 'fetch');
    const page = await t.open<UserProfilePage>('UserProfilePage');
    await t.flush();
    control(page, 'ion-button.change-picture').click();
    await vi.waitFor(() => expect(t.log).toHaveBeenCalledWith(failure));
    expect([requests.mock.calls.length, t.fakes.dialogs.opened.length, t.fakes.dialogs.messageBoxes]).toEqual(
      [0, 0, []],
    );
  });

  it('shows the reason of a refused picture', async () => {
    await t.loggedInAs('pasajero');
    // Valid Base64 of bytes that aren't a JPEG, so the text itself is well formed and it is the
    // content that gets refused.
    t.fakes.camera.picture = btoa('GIF89a not a jpeg');
    const page = await t.open<UserProfilePage>('UserProfilePage');
    await t.flush();
    control(page, 'ion-button.change-picture').click();
    await vi.waitFor(() => expect(t.fakes.dialogs.lastAlert).toBeDefined());
    expect(t.fakes.dialogs.lastAlert!.options).toEqual({
      title: 'Lo sentimos!',
      subTitle: 'La imagen no es un JPEG completo',
      buttons: ['OK'],
    });
    // The success message must be absent: a refusal shows its reason and nothing else.
    expect(t.fakes.dialogs.messageBoxes).toEqual([]);
  });
});
