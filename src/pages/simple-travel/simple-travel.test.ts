/*
 * Follows a ride request from the button through the position and the address dialog to the
 * server, using the kit's fakes for geolocation, dialogs and dialer. `openSimple` must run first
 * in a test, as it sets the `stack` that later checks read. `askAddress` then brings a test to the
 * open address dialog, and pressing one of its buttons decides whether a request goes out. The
 * outcomes checked are the waiting screen as the new root, or a dialog that leaves this screen
 * usable.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../app/config';
import { writeLogin } from '../../app/login-record';
import type { NavStack } from '../../app/nav';
import { REQUEST_FAILED_OFFLINE } from '../ride-request';
import { useRides, ZOCALO } from '../../testing/ride-kit';
import { control, textOf, useScreenTest } from '../../testing/test-kit';
import { POSITION_FAILED } from './simple-travel';
import type { SimpleTravelPage } from './simple-travel';

const t = useScreenTest({ server: { rejectDelayMs: 600_000 } });
const rides = useRides(t);
/**
 * Assigned by `openSimple`, so it is only meaningful once the screen is open.
 */
let stack: NavStack;

beforeEach(async () => {
  await rides.passenger();
});

/** The screen as the root of its stack, as a hub's content area would hold it. */
async function openSimple(): Promise<SimpleTravelPage> {
  const page = await t.open<SimpleTravelPage>('SimpleTravelPage');
  stack = t.root();
  return page;
}

const requestButton = (page: SimpleTravelPage) => control(page, 'ion-button.request');

/** Presses "Pedir Tavir" and waits for the address dialog. */
async function askAddress(page: SimpleTravelPage) {
  // One press opens two dialogs, the loading indicator and then the address alert, and closed ones
  // stay in `opened`. Counting from the current length lets a test ask twice: the first call
  // starts at 0 and waits for 2, the next starts at 2 and waits for 4.
  const before = t.fakes.dialogs.opened.length;
  requestButton(page).click();
  await vi.waitFor(() => expect(t.fakes.dialogs.opened.length).toBeGreaterThan(before + 1));
  return t.fakes.dialogs.lastAlert!;
}

describe('SimpleTravelPage', () => {
  it('shows the menu button, "Viaje simple", "Quejas", the dispatch numbers and "Pedir Tavir", which dial or request', async () => {
    const page = await openSimple();
    expect([
      page.querySelector('ion-menu-button') !== null,
      textOf(page.querySelector('ion-title')),
      textOf(page.querySelector('ion-buttons[slot="end"] .complaints')),
      page.querySelector('.complaints ion-icon')!.getAttribute('name'),
    ]).toEqual([true, 'Viaje simple', 'Quejas', 'call']);
    const card = page.querySelector('ion-card')!;
    expect([
      card.querySelector('ion-card-header ion-icon')!.getAttribute('name'),
      textOf(card.querySelector('ion-card-header b')),
      card.querySelector('hr') !== null,
      [...card.querySelectorAll('.dispatch-number')].map(textOf),
    ]).toEqual(['call', 'Pedir vía telefónica', true, [config.dispatchPhone, config.dispatchPhoneAlt]]);
    expect([
      textOf(requestButton(page)),
      textOf(requestButton(page).querySelector('b.brand-initial')),
    ]).toEqual(['Pedir Tavir', 'T']);
    // Falsy rather than `false`, because the template never binds `disabled` on this button.
    expect(requestButton(page).disabled).toBeFalsy();
    for (const number of card.querySelectorAll<HTMLElement>('.dispatch-number')) number.click();
    control(page, '.complaints').click();
    // The calls are in the order of the clicks: both numbers of the card, then the complaints line
    // from the title bar.
    expect(t.fakes.dialer.calls).toEqual([
      config.dispatchPhone,
      config.dispatchPhoneAlt,
      config.complaintPhone,
    ]);
  });

  it('asks the position behind "Obteniendo ubicacion.", then the exact address, and requests the ride from there', async () => {
    const page = await openSimple();
    // Spied on only after the screen is open, so requests made while opening it are not recorded.
    const fetches = vi.spyOn(window, 'fetch');
    const dialog = await askAddress(page);
    expect(t.fakes.geolocation.requests).toContainEqual({ enableHighAccuracy: true });
    // The indicator is found by its kind, since the address alert is in the list too. It must
    // already be closed by the time the address is asked for.
    const [indicator] = t.fakes.dialogs.opened.filter((d) => d.kind === 'loading');
    expect([indicator.options, indicator.open]).toEqual([{ content: 'Obteniendo ubicacion.' }, false]);
    // `Cancelar` is a bare string without a handler. The other button carries a function, which
    // cannot be compared by value, hence the partial match on its text.
    expect(dialog.options).toEqual({
      title: 'Dirección exacta',
      message:
        'Introduce la dirección exacta de donde te encuentas para que el conductor llegue correctamente contigo.',
      inputs: [{ name: 'details', placeholder: 'Dirección exacta' }],
      buttons: ['Cancelar', expect.objectContaining({ text: 'Pedir Tavir' })],
    });
    // An empty address is accepted and sent as it is.
    dialog.press('Pedir Tavir', { details: '' });
    await vi.waitFor(() => expect(stack.active()).toBe('UserWaitingDriverPage'));
    const [[, init]] = fetches.mock.calls.filter(([url]) => String(url).endsWith('/api/service'));
    // Compared as text, which fixes the key order and shows that no destination is sent.
    expect(init!.body).toBe(`{"details":"","origin_lat":${ZOCALO.lat},"origin_lng":${ZOCALO.lng}}`);
    expect(stack.entries).toHaveLength(1);
    // The service the server answers becomes the parameters of the next screen. Its
    // `origin_coords` has the longitude first, the reverse of the order in the request.
    expect(stack.entries[0].params).toMatchObject({
      state: 'pending',
      details: '',
      origin_coords: [ZOCALO.lng, ZOCALO.lat],
    });
  });

  it('"Cancelar" in the address dialog sends nothing', async () => {
    const page = await openSimple();
    const fetches = vi.spyOn(window, 'fetch');
    (await askAddress(page)).press('Cancelar');
    // Gives work already under way a chance to finish; otherwise a request sent slightly late
    // would escape the check below.
    await t.flush();
    expect(fetches).not.toHaveBeenCalled();
    expect(stack.active()).toBe('SimpleTravelPage');
  });

  // Both address dialogs are opened before either is confirmed, so the two requests overlap. One
  // is accepted and moves to the waiting screen, the other is refused and shows its reason, and
  // neither outcome cancels the other.
  it('sends a second request while the first is unanswered; the server refuses it and its reason is shown', async () => {
    const page = await openSimple();
    const first = await askAddress(page);
    const second = await askAddress(page);
    first.press('Pedir Tavir', { details: 'Portal Hidalgo' });
    second.press('Pedir Tavir', { details: 'Portal Hidalgo' });
    await vi.waitFor(() =>
      expect(t.fakes.dialogs.lastAlert!.options.subTitle).toBe('Ya tienes un servicio en curso'),
    );
    await vi.waitFor(() => expect(stack.active()).toBe('UserWaitingDriverPage'));
    t.fakes.dialogs.lastAlert!.press('Pedir vía telefónica');
    expect(t.fakes.dialer.calls).toEqual([config.dispatchPhone]);
  });

  // A `status` of 0 marks the row that uses the unreachable server. The first row checks that the
  // server's text is escaped before it reaches the dialog, so `<b>` is shown as characters and not
  // as bold type.
  it.each([
    {
      case: 'a refusal with markup in its reason',
      status: 400,
      body: '{"error":"Zona <b>cerrada</b>"}',
      shown: 'Zona &lt;b&gt;cerrada&lt;/b&gt;',
    },
    {
      case: 'a refusal without a reason',
      status: 500,
      body: 'Internal error',
      shown: REQUEST_FAILED_OFFLINE,
    },
    { case: 'no connection', status: 0, body: '', shown: REQUEST_FAILED_OFFLINE },
  ])('on $case, shows the reason with the call to dispatch and stays usable', async (row) => {
    t.useServer(row.status === 0 ? t.unreachable : t.scripted.url);
    await writeLogin({ token: 'tok', user: { _id: 'u', role: 'User', name: 'Ana', image: '' } });
    t.scripted.answer('/api/service', () => ({ status: row.status, body: row.body }));
    const page = await openSimple();
    (await askAddress(page)).press('Pedir Tavir', { details: 'Casa' });
    // The address dialog has a title but no `subTitle`, so this cannot pass before the failure
    // dialog has opened.
    await vi.waitFor(() => expect(t.fakes.dialogs.lastAlert!.options.subTitle).toBe(row.shown));
    const dialog = t.fakes.dialogs.lastAlert!;
    expect(dialog.options.buttons).toEqual([expect.objectContaining({ text: 'Pedir vía telefónica' })]);
    // The dialog's one button would dial, so tapping outside is the way to close it without a
    // call.
    dialog.tapOutside();
    expect(dialog.open).toBe(false);
    expect([stack.active(), requestButton(page).disabled]).toEqual(['SimpleTravelPage', undefined]);
  });

  it('without a position, dismisses the indicator and says so, and the button works again', async () => {
    // Has the shape of the browser's position error, in which code 1 means that permission was
    // denied.
    t.fakes.geolocation.current = { code: 1, message: 'denied' };
    const page = await openSimple();
    requestButton(page).click();
    // The optional chaining covers the time before any alert has opened, when `lastAlert` is still
    // undefined.
    await vi.waitFor(() => expect(t.fakes.dialogs.lastAlert?.options.subTitle).toBe(POSITION_FAILED));
    expect(t.fakes.dialogs.openLoadings).toEqual([]);
    // With a position available again, the same page must get as far as the address dialog, which
    // shows that the failure left nothing blocked.
    t.fakes.geolocation.current = { coords: { latitude: ZOCALO.lat, longitude: ZOCALO.lng }, timestamp: 0 };
    expect((await askAddress(page)).options.title).toBe('Dirección exacta');
  });
});
