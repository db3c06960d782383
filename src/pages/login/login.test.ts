import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MockInstance } from 'vitest';
import { startTestServer } from '../../../server/testing';
import type { TestServer } from '../../../server/testing';
import { AppNavigation } from '../../app/app-navigation';
import { inject } from '../../app/inject';
import { readLogin, writeLogin } from '../../app/login-record';
import { ACCESS_COARSE_LOCATION, ACCESS_FINE_LOCATION } from '../../platform/ports';
import type { FakePlatform } from '../../platform/testing/fake-platform';
import { useFakePlatform } from '../../platform/testing/fake-platform';
import { GpsValidatorProvider } from '../../services/gps-validator/gps-validator';
import type { LoginRecord } from '../../services/records';
import type { LoginPage } from './login';
import { control, deferred, RootView, ScriptedServer, serveFrom, typeInto, valueOf } from '../test-kit';
import type { ScriptedAnswer } from '../test-kit';

const FAILURE_DIALOG = {
  title: 'Lo sentimos',
  message:
    'Usuario o contraseña incorrectos. <br><br>Puedes registrarte o tambien iniciar sesión con Facebook.',
  buttons: ['OK'],
};

let reference: TestServer;
let scripted: ScriptedServer;
let fakes: FakePlatform;
let view: RootView;
let accuracyStarts: MockInstance<() => void>;

const root = () => inject(AppNavigation).root;
const opened = () => root().entries.map((entry) => ({ name: entry.name, params: entry.params }));
/** Lets every pending store read and navigation finish. */
const flush = async () => {
  await new Promise((resolve) => setTimeout(resolve));
  await root().settled();
};

beforeAll(async () => {
  // Facebook itself cannot be reached here: the server's verifier knows one token.
  reference = await startTestServer({
    facebookVerifier: async (token) => (token === 'fb-token' ? 'fb-1' : null),
  });
  scripted = await new ScriptedServer().start();
});

afterAll(async () => {
  await scripted?.close();
  await reference?.close();
});

beforeEach(() => {
  serveFrom(reference.url);
  fakes = useFakePlatform();
  // The accuracy loop runs for the rest of the app's life; here only its start is the screen's part.
  accuracyStarts = vi.spyOn(GpsValidatorProvider.prototype, 'start').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  view = new RootView();
  scripted.received.length = 0;
});

afterEach(() => {
  view.remove();
  vi.restoreAllMocks();
});

const useServer = (url: string) => view.useServer(url);
const openLogin = () => view.open<LoginPage>('LoginPage');

async function fillIn(page: LoginPage, account: string, password: string): Promise<void> {
  await typeInto(page, 'account', account);
  await typeInto(page, 'password', password);
}

const loginButton = (page: LoginPage) => control(page, 'ion-button.login');
const facebookButton = (page: LoginPage) => control(page, 'ion-button.facebook');

function loginAnswer(role: string | undefined): ScriptedAnswer {
  return { status: 200, body: { token: 'tok', user: { _id: 'u1', role, name: 'Ana', image: '' }, extra: 1 } };
}

describe('LoginPage layout', () => {
  it('shows, top to bottom and with no title bar, the register link, logo, Facebook, the two fields and two buttons', async () => {
    const page = await openLogin();
    const shown = [...page.querySelectorAll('ion-button, img, ion-input')].map((el) =>
      el.tagName === 'IMG'
        ? `img ${el.getAttribute('src')}`
        : el.tagName === 'ION-INPUT'
          ? `${el.getAttribute('label')} (${el.getAttribute('type')})`
          : el.textContent!.trim(),
    );
    expect(shown).toEqual([
      'Registrarme',
      'img /assets/imgs/logo.png',
      'Iniciar sesión con facebook',
      'Nombre de usuario (text)',
      'Contraseña (password)',
      'Iniciar sesión',
      'Olvide mi contraseña',
    ]);
    expect(page.querySelector('ion-header')).toBeNull();
    for (const input of page.querySelectorAll('ion-input')) {
      expect([
        input.getAttribute('autocapitalize'),
        (input as HTMLElement & { autocorrect: unknown }).autocorrect,
      ]).toEqual(['off', false]);
    }
  });
});

describe('LoginPage start-up', () => {
  it.each([
    { failingChecks: [], alone: [] },
    { failingChecks: [ACCESS_FINE_LOCATION], alone: [[ACCESS_FINE_LOCATION]] },
    {
      failingChecks: [ACCESS_FINE_LOCATION, ACCESS_COARSE_LOCATION],
      alone: [[ACCESS_FINE_LOCATION], [ACCESS_COARSE_LOCATION]],
    },
  ])(
    'asks both permissions, requests alone only those whose check fails ($failingChecks), starts accuracy, asks one position',
    async ({ failingChecks, alone }) => {
      for (const name of failingChecks) fakes.permissions.failingChecks.add(name);
      await openLogin();
      await flush();
      expect(fakes.permissions.requested).toEqual([[ACCESS_FINE_LOCATION, ACCESS_COARSE_LOCATION], ...alone]);
      expect(fakes.permissions.checked).toEqual([ACCESS_FINE_LOCATION, ACCESS_COARSE_LOCATION]);
      expect(accuracyStarts).toHaveBeenCalledTimes(1);
      expect(fakes.geolocation.requests).toEqual([{ enableHighAccuracy: true }]);
      expect(opened()).toEqual([{ name: 'LoginPage', params: {} }]);
    },
  );

  const stored = (user: Partial<LoginRecord['user']>) =>
    ({ token: 't', user, kept: { a: 1 } }) as LoginRecord;
  it.each([
    { case: 'a passenger', record: stored({ _id: 'u', role: 'User' }), hub: 'UserMenuPage' },
    { case: 'a driver', record: stored({ _id: 'd', role: 'Driver' }), hub: 'DriverMenuPage' },
    { case: 'another role', record: stored({ _id: 'x', role: 'Admin' }), hub: 'DriverMenuPage' },
    { case: 'no role', record: stored({ _id: 'x' }), hub: 'DriverMenuPage' },
  ])('opens the hub of a stored record with init, whatever else hangs: $case', async ({ record, hub }) => {
    await writeLogin(record);
    // Neither an unanswered permission prompt nor a position that never comes holds the login back.
    fakes.permissions.requestPermissions = () => new Promise(() => {});
    fakes.geolocation.getCurrentPosition = () => new Promise(() => {});
    await openLogin();
    await flush();
    expect(opened()).toEqual([{ name: hub, params: { init: true } }]);
    expect(await readLogin()).toEqual(record);
  });

  it('stays with the empty value stored, and logs a failed permission request', async () => {
    await fakes.store.set('user_data', null);
    const refusal = new Error('no permissions here');
    fakes.permissions.requestPermissions = () => Promise.reject(refusal);
    await openLogin();
    await flush();
    expect(opened()).toEqual([{ name: 'LoginPage', params: {} }]);
    expect(console.log).toHaveBeenCalledWith(refusal);
  });

  it('pushes the registration screen and, back from it, is the same screen, not set up again', async () => {
    const page = await openLogin();
    control(page, '.register-link ion-button').click();
    await flush();
    expect(root().active()).toBe('RegisterPage');
    await root().pop();
    expect(view.outlet.querySelector('page-login')).toBe(page);
    expect(fakes.permissions.requested).toHaveLength(1);
  });
});

describe('LoginPage login with account and password', () => {
  it.each([
    { account: '', password: '', enabled: false },
    { account: 'pasajero', password: '', enabled: false },
    { account: '', password: 'demo1234', enabled: false },
    { account: 'pasajero', password: '   ', enabled: true },
    { account: ' ', password: ' ', enabled: true },
  ])('enables "Iniciar sesión" only with both fields filled: "$account" / "$password"', async (row) => {
    const page = await openLogin();
    await fillIn(page, row.account, row.password);
    expect(loginButton(page).disabled).toBe(!row.enabled);
    expect(facebookButton(page).disabled).toBe(false);
    expect(Boolean(control(page, 'ion-button.forgotten').disabled)).toBe(false);
  });

  it.each([
    { account: 'pasajero', hub: 'UserMenuPage', role: 'User' },
    { account: 'chofer1', hub: 'DriverMenuPage', role: 'Driver' },
  ])('logs $account in, stores the whole answer and opens $hub with init', async ({ account, hub, role }) => {
    const page = await openLogin();
    await fillIn(page, account, 'demo1234');
    loginButton(page).click();
    await vi.waitFor(() => expect(root().active()).toBe(hub));
    expect(opened()).toEqual([{ name: hub, params: { init: true } }]);
    const record = await readLogin();
    expect(record).toMatchObject({ token: expect.any(String), user: { role } });
    expect(fakes.dialogs.opened).toEqual([]);
  });

  it.each([
    { case: 'a wrong password', server: () => reference.url },
    { case: 'a server error', server: () => scripted.url },
  ])('shows the one failure dialog on $case, keeping the fields and storing nothing', async ({ server }) => {
    useServer(server());
    scripted.answer('/api/auth/login', () => ({ status: 500, body: 'boom' }));
    const page = await openLogin();
    await fillIn(page, 'pasajero', 'wrong');
    loginButton(page).click();
    await vi.waitFor(() => expect(fakes.dialogs.lastAlert).toBeDefined());
    const dialog = fakes.dialogs.lastAlert!;
    expect(dialog.options).toEqual(FAILURE_DIALOG);
    await page.updateComplete;
    expect([valueOf(page, 'account'), valueOf(page, 'password'), loginButton(page).disabled]).toEqual([
      'pasajero',
      'wrong',
      false,
    ]);
    dialog.press('OK');
    expect(dialog.open).toBe(false);
    expect(await readLogin()).toBeNull();
    expect(root().active()).toBe('LoginPage');
  });

  it('ignores a second tap while in flight, and lets in no role but "User" and "Driver"', async () => {
    useServer(scripted.url);
    const held = deferred<ScriptedAnswer>();
    scripted.answer('/api/auth/login', () => held.promise);
    const page = await openLogin();
    await fillIn(page, 'ana', 'secreto');
    loginButton(page).click();
    await vi.waitFor(() => expect(scripted.received).toHaveLength(1));
    await page.updateComplete;
    expect(loginButton(page).disabled).toBe(true);
    loginButton(page).click();
    held.resolve(loginAnswer('Admin'));
    await vi.waitFor(() => expect(page.pressedLogin).toBe(false));
    await page.updateComplete;
    expect(scripted.received).toEqual([
      { path: '/api/auth/login', body: '{"account":"ana","password":"secreto"}' },
    ]);
    expect(loginButton(page).disabled).toBe(false);
    await flush();
    expect([root().active(), await readLogin(), fakes.dialogs.opened.length]).toEqual(['LoginPage', null, 0]);
  });
});

describe('LoginPage Facebook login', () => {
  it('asks Facebook, queries the profile and logs in with the server, into the passenger hub', async () => {
    const page = await openLogin();
    facebookButton(page).click();
    await vi.waitFor(() => expect(root().active()).toBe('UserMenuPage'));
    expect(fakes.facebook.logins).toEqual([['public_profile', 'email']]);
    expect(fakes.facebook.queries).toEqual([
      { path: '/fb-1/?fields=id,email,name,picture,gender', permissions: ['public_profile'] },
    ]);
    expect(opened()).toEqual([{ name: 'UserMenuPage', params: { init: true } }]);
    expect(await readLogin()).toMatchObject({ user: { name: 'Ana Facebook', role: 'User' } });
  });

  it('is disabled only during the server request, and opens the passenger hub even for a driver', async () => {
    useServer(scripted.url);
    const facebookDialog = deferred<void>();
    const profileQuery = deferred<void>();
    const serverAnswer = deferred<ScriptedAnswer>();
    const { login, api } = fakes.facebook;
    // Facebook's dialog and the profile query answer only when the test says so.
    fakes.facebook.login = async (permissions) => {
      const answer = await login.call(fakes.facebook, permissions);
      await facebookDialog.promise;
      return answer;
    };
    fakes.facebook.api = async (path, permissions) => {
      const profile = await api.call(fakes.facebook, path, permissions);
      await profileQuery.promise;
      return profile;
    };
    scripted.answer('/api/auth/facebook', () => serverAnswer.promise);
    const page = await openLogin();
    const states: (boolean | undefined)[] = [];
    const note = async () => {
      await page.updateComplete;
      states.push(facebookButton(page).disabled);
    };

    facebookButton(page).click();
    await note();
    facebookDialog.resolve();
    await vi.waitFor(() => expect(fakes.facebook.queries).toHaveLength(1));
    await note();
    profileQuery.resolve();
    await vi.waitFor(() => expect(scripted.received).toHaveLength(1));
    await note();
    serverAnswer.resolve(loginAnswer('Driver'));
    await vi.waitFor(() => expect(root().active()).toBe('UserMenuPage'));
    await note();

    expect(states).toEqual([false, false, true, false]);
    expect(scripted.received).toEqual([
      {
        path: '/api/auth/facebook',
        body: '{"facebook_id":"fb-1","full_name":"Ana Facebook","access_token":"fb-token"}',
      },
    ]);
    expect(await readLogin()).toEqual(loginAnswer('Driver').body);
  });

  const profileFailure = new Error('no profile');
  it.each([
    {
      case: 'the Facebook login fails',
      arrange: () => (fakes.facebook.failLogin = new Error('cancelled')),
      requests: 0,
    },
    {
      case: 'the profile query fails',
      arrange: () => (fakes.facebook.failProfile = profileFailure),
      requests: 0,
    },
    {
      case: 'the server refuses the identity',
      arrange: () => (fakes.facebook.answer.authResponse.accessToken = 'forged'),
      requests: 1,
    },
  ])('shows nothing and stays usable when $case', async ({ arrange, requests }) => {
    arrange();
    const fetches = vi.spyOn(window, 'fetch');
    const page = await openLogin();
    facebookButton(page).click();
    await vi.waitFor(() => {
      expect(fakes.facebook.logins).toHaveLength(1);
      expect(fetches).toHaveBeenCalledTimes(requests);
      expect(page.pressedFacebook).toBe(false);
    });
    await flush();
    await page.updateComplete;
    expect([root().active(), await readLogin(), fakes.dialogs.opened.length]).toEqual(['LoginPage', null, 0]);
    expect(facebookButton(page).disabled).toBe(false);
    if (fakes.facebook.failProfile) expect(console.log).toHaveBeenCalledWith(profileFailure);
  });
});

describe('LoginPage forgotten password', () => {
  it.each([
    { case: 'an empty address', close: 'Ok', values: { email: '' }, sent: ['{"email":""}'] },
    {
      case: 'an address',
      close: 'Ok',
      values: { email: ' ana@example.com' },
      sent: ['{"email":" ana@example.com"}'],
    },
    { case: 'a tap outside', close: 'outside', values: undefined, sent: [] },
  ])('sends the typed text as typed, or nothing: $case', async ({ close, values, sent }) => {
    const page = await openLogin();
    control(page, 'ion-button.forgotten').click();
    await vi.waitFor(() => expect(fakes.dialogs.lastAlert).toBeDefined());
    const dialog = fakes.dialogs.lastAlert!;
    expect(dialog.options).toMatchObject({
      title: 'Olvide mi contraseña',
      message:
        'Introduce el correo electrónico de tu cuenta para mandarte información de tu nueva contraseña.',
      inputs: [{ name: 'email', placeholder: 'Correo electrónico' }],
    });
    expect(dialog.options.buttons.map((b) => (typeof b === 'string' ? b : b.text))).toEqual(['Ok']);
    const fetches = vi.spyOn(window, 'fetch');
    if (close === 'Ok') dialog.press('Ok', values);
    else dialog.tapOutside();
    expect(dialog.open).toBe(false);
    expect(fetches.mock.calls.map(([url, init]) => [url, init?.body])).toEqual(
      sent.map((body) => [`${reference.url}/api/user/new_password`, body]),
    );
    await flush();
    expect(fakes.dialogs.opened).toHaveLength(1);
  });
});
