/*
 * Drives the login screen from start-up to the hub it opens, through its controls and against
 * faked phone services. Start-up asks for permissions and a position and looks for a stored login;
 * the rest covers login by account, login by Facebook and the forgotten password dialog. A
 * successful login must store the server's answer and replace the login screen with a hub, while a
 * failed one must leave the screen in place, usable and with nothing stored. The reference server
 * plays real logins, and the scripted one gives answers that a test can hold back or make fail.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MockInstance } from 'vitest';
import { readLogin, writeLogin } from '../../app/login-record';
import { ACCESS_COARSE_LOCATION, ACCESS_FINE_LOCATION } from '../../platform/ports';
import { GpsValidatorProvider } from '../../services/gps-validator/gps-validator';
import type { LoginRecord } from '../../contract/records';
import type { LoginPage } from './login';
import { control, deferred, typeInto, useScreenTest, valueOf } from '../../testing/test-kit';
import type { ScriptedAnswer } from '../../testing/test-kit';

/**
 * The same dialog is expected for a wrong password and for a server error, so the user is not told
 * which of the two it was. The line breaks in the message are compared as written.
 */
const FAILURE_DIALOG = {
  title: 'Lo sentimos',
  message:
    'Usuario o contraseña incorrectos. <br><br>Puedes registrarte o tambien iniciar sesión con Facebook.',
  buttons: ['OK'],
};

/**
 * Any token other than "fb-token" gets null, which makes the server refuse the login. The test
 * that changes the token to "forged" depends on this.
 */
const t = useScreenTest({
  // Facebook itself cannot be reached here: the server's verifier knows one token.
  server: { facebookVerifier: async (token) => (token === 'fb-token' ? 'fb-1' : null) },
});
/**
 * The spy sits on the prototype, so it catches the call on whichever instance the screen is given.
 */
let accuracyStarts: MockInstance<() => void>;

beforeEach(() => {
  // The accuracy loop runs for the rest of the app's life; here only its start is the screen's part.
  accuracyStarts = vi.spyOn(GpsValidatorProvider.prototype, 'start').mockImplementation(() => {});
});

/**
 * `opened()` gives the screens as they stand now, not a history. After a login it holds the hub
 * alone, so comparing it with one entry also proves that the login screen was replaced and not
 * merely covered.
 */
const { root, opened, flush } = t;
const openLogin = () => t.open<LoginPage>('LoginPage');

async function fillIn(page: LoginPage, account: string, password: string): Promise<void> {
  await typeInto(page, 'account', account);
  await typeInto(page, 'password', password);
}

const loginButton = (page: LoginPage) => control(page, 'ion-button.login');
const facebookButton = (page: LoginPage) => control(page, 'ion-button.facebook');

/**
 * `extra` is a field outside the login data the screens use. It is there to show that the answer
 * is stored whole and not rebuilt from known fields.
 */
function loginAnswer(role: string | undefined): ScriptedAnswer {
  return { status: 200, body: { token: 'tok', user: { _id: 'u1', role, name: 'Ana', image: '' }, extra: 1 } };
}

describe('LoginPage layout', () => {
  it('shows, top to bottom and with no title bar, the register link, logo, Facebook, the two fields and two buttons', async () => {
    const page = await openLogin();
    // One selector for all three kinds of element yields them in document order, which is what
    // lets a single list check the order from top to bottom.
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
  // `alone` lists the single requests expected after the joint one. If only the fine check fails,
  // the requests are [fine, coarse] and then [fine].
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
      // The failures have to be in place before the screen opens, because it runs its checks
      // during start-up.
      for (const name of failingChecks) t.fakes.permissions.failingChecks.add(name);
      await openLogin();
      await flush();
      expect(t.fakes.permissions.requested).toEqual([
        [ACCESS_FINE_LOCATION, ACCESS_COARSE_LOCATION],
        ...alone,
      ]);
      // Both permissions are checked once, even when the first check fails; a failure leads to a
      // request and does not end the sequence.
      expect(t.fakes.permissions.checked).toEqual([ACCESS_FINE_LOCATION, ACCESS_COARSE_LOCATION]);
      expect(accuracyStarts).toHaveBeenCalledTimes(1);
      expect(t.fakes.geolocation.requests).toEqual([{ enableHighAccuracy: true }]);
      expect(opened()).toEqual([{ name: 'LoginPage', params: {} }]);
    },
  );

  it('checks the coarse permission only once the fine one is checked and, failing that, requested', async () => {
    const fineRequest = deferred<void>();
    t.fakes.permissions.failingChecks.add(ACCESS_FINE_LOCATION);
    // The original method is kept and called with the fake as `this`, so the request is still
    // recorded before the test holds it back.
    const { requestPermission } = t.fakes.permissions;
    t.fakes.permissions.requestPermission = async (name) => {
      await requestPermission.call(t.fakes.permissions, name);
      await fineRequest.promise;
    };
    await openLogin();
    await flush();
    // The fine permission's own request is still pending here, so a coarse check at this point
    // would mean that the two run side by side.
    expect(t.fakes.permissions.checked).toEqual([ACCESS_FINE_LOCATION]);
    fineRequest.resolve();
    await flush();
    expect(t.fakes.permissions.checked).toEqual([ACCESS_FINE_LOCATION, ACCESS_COARSE_LOCATION]);
  });

  // The extra `kept` field must survive, since the record is later compared as a whole with what
  // was stored.
  const stored = (user: Partial<LoginRecord['user']>) =>
    ({ token: 't', user, kept: { a: 1 } }) as LoginRecord;
  // For a stored record only the role "User" leads to the passenger hub; another role, or none,
  // leads to the driver hub. A fresh login with an account is stricter and lets in neither of
  // those.
  it.each([
    { case: 'a passenger', record: stored({ _id: 'u', role: 'User' }), hub: 'UserMenuPage' },
    { case: 'a driver', record: stored({ _id: 'd', role: 'Driver' }), hub: 'DriverMenuPage' },
    { case: 'another role', record: stored({ _id: 'x', role: 'Admin' }), hub: 'DriverMenuPage' },
    { case: 'no role', record: stored({ _id: 'x' }), hub: 'DriverMenuPage' },
  ])(
    'opens the hub of a stored record with init, its form never drawn, whatever else hangs: $case',
    async ({ record, hub }) => {
      await writeLogin(record);
      // Neither an unanswered permission prompt nor a position that never comes holds the login back.
      t.fakes.permissions.requestPermissions = () => new Promise(() => {});
      t.fakes.geolocation.getCurrentPosition = () => new Promise(() => {});
      const page = await openLogin();
      // Checked before waiting for the hub, so a form that is drawn for a moment and then replaced
      // would be noticed.
      expect(page.querySelector('ion-input')).toBeNull();
      await page.shown;
      expect(opened()).toEqual([{ name: hub, params: { init: true } }]);
      // Beyond the name of the screen, this makes sure that the hub has really been drawn.
      expect(
        t.view.outlet.querySelector(`page-${hub === 'UserMenuPage' ? 'user' : 'driver'}-menu ion-menu`),
      ).not.toBeNull();
      expect(await readLogin()).toEqual(record);
    },
  );

  it('stays with the empty value stored, and logs a failed permission request', async () => {
    // The key exists but holds null, which has to count as having no login, just like a key that
    // was never written.
    await t.fakes.store.set('user_data', null);
    const refusal = new Error('no permissions here');
    t.fakes.permissions.requestPermissions = () => Promise.reject(refusal);
    await openLogin();
    await flush();
    expect(opened()).toEqual([{ name: 'LoginPage', params: {} }]);
    expect(t.log).toHaveBeenCalledWith(refusal);
  });

  // The login screen stays alive under the registration screen. Coming back must show the same
  // element, and the single permission request proves that start-up did not run a second time.
  it('pushes the registration screen and, back from it, is the same screen, not set up again', async () => {
    const page = await openLogin();
    control(page, '.register-link ion-button').click();
    await flush();
    expect(root().active()).toBe('RegisterPage');
    await root().pop();
    expect(t.view.outlet.querySelector('page-login')).toBe(page);
    expect(t.fakes.permissions.requested).toHaveLength(1);
  });
});

describe('LoginPage login with account and password', () => {
  // Blanks count as filled: a password of three spaces enables the button, because the text is not
  // trimmed. Only a truly empty field keeps it disabled.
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
    // Wrapped in Boolean because the property may be undefined on a button that never sets it.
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
    // Only the token's type and the role are fixed here, since the reference server chooses the
    // remaining values itself.
    expect(record).toMatchObject({ token: expect.any(String), user: { role } });
    expect(t.fakes.dialogs.opened).toEqual([]);
  });

  // `server` is a function so that the address is read when the test runs and not while the table
  // is being built.
  it.each([
    { case: 'a wrong password', server: () => t.reference.url },
    { case: 'a server error', server: () => t.scripted.url },
  ])('shows the one failure dialog on $case, keeping the fields and storing nothing', async ({ server }) => {
    t.useServer(server());
    // Set in both cases, but it takes effect only when the scripted server is the one in use.
    t.scripted.answer('/api/auth/login', () => ({ status: 500, body: 'boom' }));
    const page = await openLogin();
    await fillIn(page, 'pasajero', 'wrong');
    loginButton(page).click();
    await vi.waitFor(() => expect(t.fakes.dialogs.lastAlert).toBeDefined());
    const dialog = t.fakes.dialogs.lastAlert!;
    expect(dialog.options).toEqual(FAILURE_DIALOG);
    await page.updateComplete;
    // The typed text stays and the button is enabled again, so the user can correct the entry and
    // retry.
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
    t.useServer(t.scripted.url);
    // The held answer keeps the login in flight long enough to see the button disabled and to tap
    // it again.
    const held = deferred<ScriptedAnswer>();
    t.scripted.answer('/api/auth/login', () => held.promise);
    const page = await openLogin();
    await fillIn(page, 'ana', 'secreto');
    loginButton(page).click();
    await vi.waitFor(() => expect(t.scripted.received).toHaveLength(1));
    await page.updateComplete;
    expect(loginButton(page).disabled).toBe(true);
    loginButton(page).click();
    // The login itself succeeds with status 200, but the role "Admin" must open no hub, store no
    // record and show no dialog.
    held.resolve(loginAnswer('Admin'));
    await vi.waitFor(() => expect(page.pressedLogin).toBe(false));
    await page.updateComplete;
    expect(t.scripted.bodies()).toEqual([
      { path: '/api/auth/login', body: '{"account":"ana","password":"secreto"}' },
    ]);
    expect(loginButton(page).disabled).toBe(false);
    // The checks that follow are about things that must not happen, so pending work gets time to
    // finish first.
    await flush();
    expect([root().active(), await readLogin(), t.fakes.dialogs.opened.length]).toEqual([
      'LoginPage',
      null,
      0,
    ]);
  });
});

describe('LoginPage on a phone of the demo page', () => {
  // The account is taken over only together with `phone`: "?account=chofer1" by itself leaves the
  // field empty.
  it.each([
    { search: '?phone=chofer1&account=chofer1', account: 'chofer1' },
    { search: '?account=chofer1', account: '' },
  ])(
    'starts the account field as $search asks: "$account", the password empty',
    async ({ search, account }) => {
      const address = location.href;
      // Changes the query without loading the page again, and has to happen before the screen
      // opens and reads it. The `finally` restores the address even if a check fails, so later
      // tests do not start with this query.
      history.replaceState(null, '', `/${search}`);
      try {
        const page = await openLogin();
        expect([valueOf(page, 'account'), valueOf(page, 'password'), loginButton(page).disabled]).toEqual([
          account,
          '',
          true,
        ]);
      } finally {
        history.replaceState(null, '', address);
      }
    },
  );
});

describe('LoginPage Facebook login', () => {
  it('asks Facebook, queries the profile and logs in with the server, into the passenger hub', async () => {
    const page = await openLogin();
    facebookButton(page).click();
    await vi.waitFor(() => expect(root().active()).toBe('UserMenuPage'));
    expect(t.fakes.facebook.logins).toEqual([['public_profile', 'email']]);
    // The path contains "fb-1", the id taken from the login answer, so the query can only follow
    // the login.
    expect(t.fakes.facebook.queries).toEqual([
      { path: '/fb-1/?fields=id,email,name,picture,gender', permissions: ['public_profile'] },
    ]);
    expect(opened()).toEqual([{ name: 'UserMenuPage', params: { init: true } }]);
    expect(await readLogin()).toMatchObject({ user: { name: 'Ana Facebook', role: 'User' } });
  });

  it('is disabled only during the server request, and opens the passenger hub even for a driver', async () => {
    t.useServer(t.scripted.url);
    const facebookDialog = deferred<void>();
    const profileQuery = deferred<void>();
    const serverAnswer = deferred<ScriptedAnswer>();
    // The originals are kept so that the replacements still record each call and give the usual
    // answer, only later.
    const { login, api } = t.fakes.facebook;
    // Facebook's dialog and the profile query answer only when the test says so.
    t.fakes.facebook.login = async (permissions) => {
      const answer = await login.call(t.fakes.facebook, permissions);
      await facebookDialog.promise;
      return answer;
    };
    t.fakes.facebook.api = async (path, permissions) => {
      const profile = await api.call(t.fakes.facebook, path, permissions);
      await profileQuery.promise;
      return profile;
    };
    t.scripted.answer('/api/auth/facebook', () => serverAnswer.promise);
    const page = await openLogin();
    // Collects the button's state at four moments: during Facebook's dialog, during the profile
    // query, during the server request, and after the hub has opened.
    const states: (boolean | undefined)[] = [];
    const note = async () => {
      await page.updateComplete;
      states.push(facebookButton(page).disabled);
    };

    facebookButton(page).click();
    await note();
    facebookDialog.resolve();
    // A recorded query shows that the dialog step is over, while its answer is still held back, so
    // the next sample falls inside this phase.
    await vi.waitFor(() => expect(t.fakes.facebook.queries).toHaveLength(1));
    await note();
    profileQuery.resolve();
    await vi.waitFor(() => expect(t.scripted.received).toHaveLength(1));
    await note();
    // The role is "Driver", yet the passenger hub is expected: the Facebook login does not choose
    // its hub by role.
    serverAnswer.resolve(loginAnswer('Driver'));
    await vi.waitFor(() => expect(root().active()).toBe('UserMenuPage'));
    await note();

    // Only the third sample is true, because the button is disabled while the server is being
    // asked and not during the two Facebook steps before it.
    expect(states).toEqual([false, false, true, false]);
    // The hub goes on with requests of its own.
    expect(t.scripted.bodies().filter(({ path }) => path.startsWith('/api/auth/'))).toEqual([
      {
        path: '/api/auth/facebook',
        body: '{"facebook_id":"fb-1","full_name":"Ana Facebook","access_token":"fb-token"}',
      },
    ]);
    expect(await readLogin()).toEqual(loginAnswer('Driver').body);
  });

  it('starts nothing on a second tap while a Facebook login is under way', async () => {
    const facebookDialog = deferred<void>();
    const { login } = t.fakes.facebook;
    t.fakes.facebook.login = async (permissions) => {
      const answer = await login.call(t.fakes.facebook, permissions);
      await facebookDialog.promise;
      return answer;
    };
    const page = await openLogin();
    // The button is still enabled while Facebook's dialog is open, so its disabled state cannot
    // stop the second tap. The screen has to ignore it by itself.
    facebookButton(page).click();
    facebookButton(page).click();
    facebookDialog.resolve();
    await vi.waitFor(() => expect(root().active()).toBe('UserMenuPage'));
    // A second login or hub would only show up after pending work has run, so the counts are taken
    // after the flush.
    await flush();
    expect(t.fakes.facebook.logins).toHaveLength(1);
    expect(opened()).toEqual([{ name: 'UserMenuPage', params: { init: true } }]);
  });

  const profileFailure = new Error('no profile');
  // `requests` is the number of calls expected to reach the server: none when Facebook itself
  // fails, one when the server is asked and refuses.
  it.each([
    {
      case: 'the Facebook login fails',
      arrange: () => (t.fakes.facebook.failLogin = new Error('cancelled')),
      requests: 0,
    },
    {
      case: 'the profile query fails',
      arrange: () => (t.fakes.facebook.failProfile = profileFailure),
      requests: 0,
    },
    {
      case: 'the server refuses the identity',
      arrange: () => (t.fakes.facebook.answer.authResponse.accessToken = 'forged'),
      requests: 1,
    },
  ])('shows nothing and stays usable when $case', async ({ arrange, requests }) => {
    arrange();
    const fetches = vi.spyOn(window, 'fetch');
    const page = await openLogin();
    facebookButton(page).click();
    // The three conditions are waited for together, so the wait ends only when Facebook was asked,
    // the expected requests went out and the pressed flag has dropped again.
    await vi.waitFor(() => {
      expect(t.fakes.facebook.logins).toHaveLength(1);
      expect(fetches).toHaveBeenCalledTimes(requests);
      expect(page.pressedFacebook).toBe(false);
    });
    await flush();
    await page.updateComplete;
    expect([root().active(), await readLogin(), t.fakes.dialogs.opened.length]).toEqual([
      'LoginPage',
      null,
      0,
    ]);
    expect(facebookButton(page).disabled).toBe(false);
    // Applies only to the case that sets `failProfile`; the other two rows make no statement about
    // the log.
    if (t.fakes.facebook.failProfile) expect(t.log).toHaveBeenCalledWith(profileFailure);
  });
});

describe('LoginPage forgotten password', () => {
  // Nothing is checked or trimmed before sending: an empty address goes out as it is, and the
  // leading space in the second row must arrive at the server too.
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
    await vi.waitFor(() => expect(t.fakes.dialogs.lastAlert).toBeDefined());
    const dialog = t.fakes.dialogs.lastAlert!;
    expect(dialog.options).toMatchObject({
      title: 'Olvide mi contraseña',
      message:
        'Introduce el correo electrónico de tu cuenta para mandarte información de tu nueva contraseña.',
      inputs: [{ name: 'email', placeholder: 'Correo electrónico' }],
    });
    // A button may be given as plain text or as an object, so both forms are reduced to their
    // text. With "Ok" alone, a tap outside is the way to leave without sending.
    expect(dialog.options.buttons.map((b) => (typeof b === 'string' ? b : b.text))).toEqual(['Ok']);
    // Installed after the dialog is open, so only the requests caused by closing it are counted.
    const fetches = vi.spyOn(window, 'fetch');
    if (close === 'Ok') dialog.press('Ok', values);
    else dialog.tapOutside();
    expect(dialog.open).toBe(false);
    // Compared without waiting, so the request must already have started when the press returns.
    // After a tap outside the expected list is empty.
    expect(fetches.mock.calls.map(([url, init]) => [url, init?.body])).toEqual(
      sent.map((body) => [`${t.reference.url}/api/user/new_password`, body]),
    );
    await flush();
    // Still only the one dialog after the server has had time to answer: the result of the request
    // is not shown to the user.
    expect(t.fakes.dialogs.opened).toHaveLength(1);
  });
});
