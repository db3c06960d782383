/*
 * Drives the registration screen through its rendered inputs and button, and judges it by what it
 * sends, shows and opens. The spy on `fetch` records each request and still lets it through, so
 * the answers come from the kit's server or, after `useServer`, from a scripted or unreachable
 * one. Cases start from the valid `FORM`, change what they are about, and type it in with `fill`
 * before reading the button or pressing it. Because sending is asynchronous, the checks after a
 * press first wait for a visible effect such as the new active screen, a dialog or an emptied
 * field.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MockInstance } from 'vitest';
import { readLogin } from '../../app/login-record';
import { AuthProvider } from '../../services/auth/auth';
import { control, typeInto, useScreenTest, valueOf } from '../../testing/test-kit';
import type { RegisterPage } from './register';

/**
 * Keyed by the `name` of each input, which is also how `typeInto` and `valueOf` are told which
 * field is meant.
 */
type Form = Record<'full_name' | 'email' | 'account' | 'password' | 'valPassword', string>;

/**
 * Valid as it stands, so a case that overrides one field knows what disabled the button. The
 * password has exactly 8 characters, the shortest length the form takes.
 */
const FORM: Form = {
  full_name: 'Beatriz Ortega',
  email: 'beatriz@example.com',
  account: 'beatriz',
  password: 'Secreto1',
  valPassword: 'Secreto1',
};

const t = useScreenTest();
let fetches: MockInstance<typeof fetch>;

const { root } = t;
/**
 * Pairs the path after `/api/` with the raw body, for example `auth/login` with its JSON text. The
 * body stays a string, so comparisons also fix the order of its keys.
 */
const sentBodies = () => fetches.mock.calls.map(([url, init]) => [String(url).split('/api/')[1], init?.body]);

beforeEach(() => {
  // No replacement is given, so the spy only records and the real `fetch` still runs.
  fetches = vi.spyOn(window, 'fetch');
});

const useServer = (url: string) => t.useServer(url);
const openRegister = () => t.open<RegisterPage>('RegisterPage');

/**
 * Types the fields one after another, waiting for each. Only the names present in `form` are
 * touched, and an empty string is typed like any other text.
 */
async function fill(page: RegisterPage, form: Partial<Form>): Promise<void> {
  for (const [name, text] of Object.entries(form)) await typeInto(page, name, text);
}

const registerButton = (page: RegisterPage) => control(page, 'ion-button.register');
/**
 * Reads all five inputs back by name, so one comparison with a `Form` shows which were cleared and
 * which were kept.
 */
const values = (page: RegisterPage) =>
  Object.fromEntries(Object.keys(FORM).map((name) => [name, valueOf(page, name)]));

describe('RegisterPage layout', () => {
  it('shows the title bar and the five labelled fields in order, then "Registrarme"', async () => {
    const page = await openRegister();
    expect(page.querySelector('ion-title')!.textContent).toBe('Ingresar datos');
    const fields = [...page.querySelectorAll('ion-input')].map(
      (input) => `${input.getAttribute('label')} (${input.getAttribute('type')})`,
    );
    expect(fields).toEqual([
      'Nombre completo (text)',
      'Correo Electrónico (email)',
      'Nombre de usuario (text)',
      'Contraseña (password)',
      'Repetir contraseña (password)',
    ]);
    expect(registerButton(page).textContent!.trim()).toBe('Registrarme');
    const hints = [...page.querySelectorAll('ion-input')].map((input) => input.getAttribute('helper-text'));
    // `null` means the attribute is absent: the template passes `nothing` for fields without a
    // hint, which removes the attribute instead of leaving it empty.
    expect(hints).toEqual([null, null, null, 'Mínimo 8 caracteres', null]);
  });
});

describe('RegisterPage form rules', () => {
  // Each `change` is laid over `FORM`. Where the length of the password is the point, both
  // password fields change together, as otherwise their mismatch alone would disable the button.
  // The row with blank names passes because the form compares with the empty string and does not
  // trim.
  it.each([
    { case: 'every field right', change: {}, enabled: true },
    { case: 'names of blanks only', change: { full_name: '  ', account: ' ' }, enabled: true },
    { case: 'an e-mail without domain', change: { email: 'beatriz@' }, enabled: false },
    { case: 'an e-mail without "@"', change: { email: 'beatriz.example.com' }, enabled: false },
    { case: 'an e-mail with a blank', change: { email: 'bea triz@example.com' }, enabled: false },
    { case: 'passwords differing in case', change: { valPassword: 'secreto1' }, enabled: false },
    { case: 'passwords differing by a blank', change: { valPassword: 'Secreto1 ' }, enabled: false },
    { case: 'no full name', change: { full_name: '' }, enabled: false },
    { case: 'no user name', change: { account: '' }, enabled: false },
    { case: 'no passwords', change: { password: '', valPassword: '' }, enabled: false },
    {
      case: 'a password of 7 characters',
      change: { password: 'Secret1', valPassword: 'Secret1' },
      enabled: false,
    },
    {
      case: 'a password of 8 characters, blanks and accents included',
      change: { password: 'ñ ñ ñ ñ ', valPassword: 'ñ ñ ñ ñ ' },
      enabled: true,
    },
    // Eight UTF-16 units, but seven characters, as the server counts them.
    {
      case: 'a password of 7 characters, one an emoji',
      change: { password: '🚕abcdef', valPassword: '🚕abcdef' },
      enabled: false,
    },
  ])('"Registrarme" with $case: enabled $enabled', async ({ change, enabled }) => {
    const page = await openRegister();
    await fill(page, { ...FORM, ...change });
    expect(registerButton(page).disabled).toBe(!enabled);
  });
});

describe('RegisterPage registration', () => {
  it('signs up a passenger without the repeated password, logs in and opens the passenger hub', async () => {
    const page = await openRegister();
    await fill(page, FORM);
    registerButton(page).click();
    // `register()` sets `sent` before its first await, so a single render after the click is
    // enough to show the button disabled, whether or not the server has answered.
    await page.updateComplete;
    expect(registerButton(page).disabled).toBe(true);
    await vi.waitFor(() => expect(root().active()).toBe('UserMenuPage'));
    // The hub goes on with requests of its own.
    expect(sentBodies().filter(([path]) => String(path).startsWith('auth/'))).toEqual([
      [
        'auth/register',
        '{"email":"beatriz@example.com","password":"Secreto1","full_name":"Beatriz Ortega","account":"beatriz","role":"User"}',
      ],
      ['auth/login', '{"account":"beatriz","password":"Secreto1"}'],
    ]);
    // A single entry shows that the hub replaced the registration screen, so there is no way back
    // to the filled form.
    expect(root().entries.map((e) => [e.name, e.params])).toEqual([['UserMenuPage', { init: true }]]);
    // Only name and role are compared, as the token and id are the server's to choose.
    expect(await readLogin()).toMatchObject({ user: { name: 'Beatriz Ortega', role: 'User' } });
  });

  it('opens the passenger hub whatever role the login answers', async () => {
    useServer(t.scripted.url);
    // The role differs from the `User` that was signed up. The screen opens the same hub anyway,
    // since it never reads the role in the answer, and stores the record unchanged.
    const record = { token: 't', user: { _id: 'd', role: 'Driver', name: 'Beatriz', image: '' } };
    t.scripted.answer('/api/auth/register', () => ({ status: 200, body: { _id: 'd' } }));
    t.scripted.answer('/api/auth/login', () => ({ status: 200, body: record }));
    const page = await openRegister();
    await fill(page, FORM);
    registerButton(page).click();
    await vi.waitFor(() => expect(root().active()).toBe('UserMenuPage'));
    expect(await readLogin()).toEqual(record);
  });

  it('shows nothing when the login after the sign-up fails, and stays disabled until the next edit', async () => {
    useServer(t.scripted.url);
    t.scripted.answer('/api/auth/register', () => ({ status: 200, body: { _id: 'u' } }));
    t.scripted.answer('/api/auth/login', () => ({ status: 401, body: { error: 'no' } }));
    // Spying on the prototype reaches the instance the page gets by injection. The spy calls
    // through and keeps the returned promise, which the test awaits below to know that the refusal
    // has arrived.
    const logins = vi.spyOn(AuthProvider.prototype, 'postLogin');
    const page = await openRegister();
    await fill(page, FORM);
    registerButton(page).click();
    await vi.waitFor(() => expect(logins).toHaveBeenCalledOnce());
    // The screen's own handler of the refusal runs before this one.
    await expect(logins.mock.results[0].value).rejects.toMatchObject({ status: 401 });
    await page.updateComplete;
    expect([root().active(), t.fakes.dialogs.opened.length, values(page)]).toEqual(['RegisterPage', 0, FORM]);
    expect(registerButton(page).disabled).toBe(true);
    // Typing the same text again is enough: any input event resets `sent`, and the form itself was
    // valid all along.
    await typeInto(page, 'full_name', FORM.full_name);
    expect(registerButton(page).disabled).toBe(false);
  });

  // What `refused` leaves behind: only the full name survives a failed sign-up.
  const cleared = { ...FORM, email: '', account: '', password: '', valPassword: '' };

  it('clears all but the full name after a taken account, and says so', async () => {
    const page = await openRegister();
    await fill(page, { ...FORM, account: 'pasajero' });
    registerButton(page).click();
    await vi.waitFor(() => expect(t.fakes.dialogs.lastAlert).toBeDefined());
    expect(t.fakes.dialogs.lastAlert!.options).toEqual({
      title: 'Lo sentimos',
      message: 'Este correo eléctronico o usuario ya esta registrado.',
      buttons: ['OK'],
    });
    // The fields are emptied before the dialog is opened, so once the alert exists only the
    // pending render has to finish.
    await page.updateComplete;
    expect(values(page)).toEqual(cleared);
    expect(registerButton(page).disabled).toBe(true);
    expect([root().active(), await readLogin()]).toEqual(['RegisterPage', null]);
  });

  // `server` is a function so that the address is read when the case runs, not while the table is
  // being built. The two answered rows come close to the known error text, one with an extra
  // letter and one as plain text instead of an `error` field, and neither may open the dialog.
  it.each([
    { case: 'no answer at all', server: () => t.unreachable, answer: undefined },
    { case: 'another error text', server: () => t.scripted.url, answer: { error: 'User alredy exists' } },
    { case: 'a body that is not JSON', server: () => t.scripted.url, answer: 'User alredy exist' },
  ])('clears all but the full name and shows nothing after $case', async ({ server, answer }) => {
    useServer(server());
    t.scripted.answer('/api/auth/register', () => ({ status: 409, body: answer }));
    const page = await openRegister();
    await fill(page, FORM);
    registerButton(page).click();
    // No dialog will appear here to wait for, so the emptied user name serves as the sign that the
    // failure was handled.
    await vi.waitFor(() => expect(valueOf(page, 'account')).toBe(''));
    expect(values(page)).toEqual(cleared);
    expect(t.fakes.dialogs.opened).toEqual([]);
    // One request in all: after a failed sign-up no login is attempted.
    expect(fetches).toHaveBeenCalledTimes(1);
  });
});
