/*
 * Drives the frequent places screen from list to sheet to request, and checks what the passenger
 * sees and what the server receives. One group of cases runs against the reference server with
 * places created through its API; the other switches to a scripted server, for held, failed or
 * malformed answers. In both, the login and the answers must be in place before the screen opens,
 * since it loads its list at once. Dialogs, the dialer and events go through the fixture `t`, so a
 * case taps a card, runs a sheet button's handler and then waits for the effect.
 */
import { describe, expect, it, vi } from 'vitest';
import { config } from '../../app/config';
import { writeLogin } from '../../app/login-record';
import { call } from '../../../server/testing';
import type { ActionSheetOptions } from '../../platform/ports';
import type { FrequentPlaceRecord, LoginRecord } from '../../contract/records';
import { REQUEST_FAILED_OFFLINE } from '../ride-request';
import { useDriverFixture } from '../../testing/driver-fixture';
import { newPassenger } from '../../testing/passenger-fixtures';
import { deferred, textOf, useScreenTest } from '../../testing/test-kit';
import type { ScriptedAnswer } from '../../testing/test-kit';
import type { UserFrequentsPage } from './user-frequents';

const t = useScreenTest();
const fixture = useDriverFixture(() => t.reference);

/**
 * In page order, which is the reverse of the order in which the places were stored.
 */
const cards = (page: Element) => [...page.querySelectorAll<HTMLElement>('ion-card.frequent')];
const names = (page: Element) => cards(page).map((card) => textOf(card.querySelector('.name')));

async function passengerWith(
  ...places: string[]
): Promise<{ login: LoginRecord; stored: FrequentPlaceRecord[] }> {
  const login = await newPassenger(t, fixture);
  const stored: FrequentPlaceRecord[] = [];
  for (const [i, name] of places.entries()) {
    // Awaited one by one, so the places are created in argument order and `stored[i]` belongs to
    // `places[i]`. The latitudes differ slightly: 19.04, then 19.041, then 19.042.
    const answer = await call(t.reference.url, 'POST', '/api/frequent', {
      token: login.token,
      body: { name, address: `${name} 10, Centro, Puebla`, lat: 19.04 + i / 1000, lng: -98.2 },
    });
    expect(answer.status).toBe(200);
    stored.push(answer.body);
  }
  return { login, stored };
}

async function openLoaded(count: number): Promise<UserFrequentsPage> {
  const page = await t.open<UserFrequentsPage>('UserFrequentsPage');
  // Loading ends on a successful list answer alone, so this helper suits cases where the list
  // arrives; with a failed first load it would time out here.
  await vi.waitFor(() => expect(page.loading).toBe(false));
  await page.updateComplete;
  expect(cards(page)).toHaveLength(count);
  return page;
}

/** Taps the card and then the sheet's button. */
async function sheetAction(page: UserFrequentsPage, card: number, button: string): Promise<void> {
  cards(page)[card].click();
  await vi.waitFor(() => expect(t.fakes.dialogs.opened.at(-1)?.kind).toBe('actionSheet'));
  const sheet = t.fakes.dialogs.opened.at(-1)!.options as ActionSheetOptions;
  // The handler starts its work and returns nothing, so callers wait for the effect themselves. A
  // label that is not on the sheet throws here.
  sheet.buttons.find((b) => b.text === button)!.handler!();
}

async function scripted(list: ScriptedAnswer | Promise<ScriptedAnswer>): Promise<void> {
  t.useServer(t.scripted.url);
  await writeLogin({ token: 'tok', user: { _id: 'u1', role: 'User', name: 'Ana', image: '' } });
  // Each list request gets this same answer. Given a promise, the server holds its reply until the
  // case resolves it.
  t.scripted.answer('/api/frequent', () => list);
}

/**
 * Longitude comes first in `coords`, so a ride from here must send latitude 19 and longitude
 * -98.2.
 */
const PLACE: FrequentPlaceRecord = {
  _id: 'f1',
  name: 'Casa',
  address: 'Av. Reforma 100',
  coords: [-98.2, 19.0],
};

describe('UserFrequentsPage list', () => {
  it('shows the spinner until the first answer, then the empty text with the "+" in bold', async () => {
    const answer = deferred<ScriptedAnswer>();
    await scripted(answer.promise);
    const page = await t.open<UserFrequentsPage>('UserFrequentsPage');
    // Once the request has arrived and its answer is held, the screen is surely between asking and
    // knowing, which is the state checked next.
    await vi.waitFor(() => expect(t.scripted.received).toHaveLength(1));
    expect([page.querySelector('ion-spinner') !== null, page.querySelector('.empty-list')]).toEqual([
      true,
      null,
    ]);
    answer.resolve({ status: 200, body: [] });
    await vi.waitFor(() => expect(page.querySelector('ion-spinner')).toBeNull());
    const empty = page.querySelector('.empty-list')!;
    expect(textOf(empty)).toBe("Aun no tienes lugares frecuentes has click en el '+' para crear uno nuevo.");
    expect(textOf(empty.querySelector('b'))).toBe('+');
    expect(textOf(page.querySelector('ion-title'))).toBe('Lugares frecuentes');
  });

  it('keeps the spinner when the first load fails', async () => {
    await scripted({ status: 500, body: { error: 'boom' } });
    const page = await t.open<UserFrequentsPage>('UserFrequentsPage');
    await vi.waitFor(() => expect(t.scripted.received).toHaveLength(1));
    // Gives the failed answer time to reach the screen; without it the spinner would be seen
    // merely because nothing had been handled yet.
    await t.flush();
    expect([page.querySelector('ion-spinner') !== null, t.fakes.dialogs.opened]).toEqual([true, []]);
  });

  it('shows the last place first, a created one first without a reload, and reloads after an edit', async () => {
    const { login, stored } = await passengerWith('first', 'second', 'third');
    const page = await openLoaded(3);
    expect(names(page)).toEqual(['third', 'second', 'first']);
    expect(textOf(cards(page)[0].querySelector('.address'))).toBe('third 10, Centro, Puebla');
    // Spied after the first load, so the count starts at zero and a reload caused by the added
    // place would show up in it.
    const requests = vi.spyOn(window, 'fetch');
    t.publish('frequent:added', { ...PLACE, name: 'fourth' });
    await page.updateComplete;
    expect([names(page), requests.mock.calls.length]).toEqual([['fourth', 'third', 'second', 'first'], 0]);

    // The edit goes to the server behind the screen's back, so 'segundo' can appear only through a
    // new list request. It also drops 'fourth', which was published but not stored.
    await call(t.reference.url, 'PUT', `/api/frequent/${stored[1]._id}`, {
      token: login.token,
      body: { name: 'segundo', address: 'x', lat: 19, lng: -98.2 },
    });
    // The payload is deliberately not a place: the screen must take the event as a signal and read
    // nothing from it.
    t.publish('frequent:edited', { whatever: true });
    await vi.waitFor(() => expect(names(page)).toEqual(['third', 'segundo', 'first']));
  });

  it("offers a ride, an edit and a deletion in the place's sheet, without a cancel button", async () => {
    const { stored } = await passengerWith('Casa');
    const page = await openLoaded(1);
    cards(page)[0].click();
    await vi.waitFor(() => expect(t.fakes.dialogs.opened).toHaveLength(1));
    const sheet = t.fakes.dialogs.opened[0].options as ActionSheetOptions;
    // The whole button list is compared, so an added cancel button or a changed order fails here.
    expect([sheet.title, sheet.buttons.map(({ text, icon, role }) => [text, icon, role])]).toEqual([
      'Casa',
      [
        ['Pedir Tavir', 'car', undefined],
        ['Editar', 'create', undefined],
        ['Eliminar', 'trash', 'destructive'],
      ],
    ]);
    sheet.buttons[1].handler!();
    await t.flush();
    // The complete record travels as params, because the edit screen fills its fields from them
    // and does not load the place.
    expect(t.opened().at(-1)).toEqual({ name: 'UserEditFrequentPage', params: stored[0] });
  });

  it('deletes a place on the server and reloads the list', async () => {
    await passengerWith('first', 'second');
    const page = await openLoaded(2);
    // Card 0 is 'second', the place stored last, so 'first' is what remains.
    await sheetAction(page, 0, 'Eliminar');
    await vi.waitFor(() => expect(names(page)).toEqual(['first']));
    // Opening the screen afresh reads the list from the server again, which shows that the
    // deletion was stored there.
    await expect(openLoaded(1)).resolves.toBeDefined();
  });

  it('changes nothing and shows nothing when a deletion fails', async () => {
    await scripted({ status: 200, body: [PLACE] });
    t.scripted.answer('/api/frequent/f1', () => ({ status: 500, body: { error: 'boom' } }));
    const page = await openLoaded(1);
    await sheetAction(page, 0, 'Eliminar');
    // One GET for the list and one DELETE; no second GET, since a failed deletion does not reload.
    await vi.waitFor(() => expect(t.scripted.received.map((r) => r.method)).toEqual(['GET', 'DELETE']));
    await t.flush();
    // The one dialog is the sheet that was tapped; an error message would make it two.
    expect([names(page), t.fakes.dialogs.opened.length]).toEqual([['Casa'], 1]);
  });
});

describe('UserFrequentsPage ride from a place', () => {
  it('requests a ride from the place, latitude from its second coordinate, and waits for the driver', async () => {
    const { login } = await passengerWith('Casa');
    const page = await openLoaded(1);
    await sheetAction(page, 0, 'Pedir Tavir');
    await vi.waitFor(() => expect(t.root().active()).toBe('UserWaitingDriverPage'));
    const [waiting] = t.opened();
    expect(waiting.params).toMatchObject({
      state: 'pending',
      details: 'Casa 10, Centro, Puebla',
      origin_coords: [-98.2, 19.04],
      user: { _id: login.user._id },
    });
  });

  it('sends the place as it is stored', async () => {
    await scripted({ status: 200, body: [PLACE] });
    t.scripted.answer('/api/service', () => ({ status: 200, body: { _id: 's1', state: 'pending' } }));
    const page = await openLoaded(1);
    await sheetAction(page, 0, 'Pedir Tavir');
    await vi.waitFor(() => expect(t.scripted.received).toHaveLength(2));
    // The body is compared as text, so field order counts too. The address goes out as `details`,
    // and no destination field is sent.
    expect(t.scripted.bodies()[1]).toEqual({
      path: '/api/service',
      body: '{"details":"Av. Reforma 100","origin_lat":19,"origin_lng":-98.2}',
    });
  });

  it("shows the server's reason, escaped, with the dispatch line to call", async () => {
    await scripted({ status: 200, body: [PLACE] });
    // Answers the paths without a script of their own, here the ride request.
    t.scripted.fallback = { status: 409, body: { error: 'Ya tienes un <servicio> en curso' } };
    const page = await openLoaded(1);
    await sheetAction(page, 0, 'Pedir Tavir');
    await vi.waitFor(() => expect(t.fakes.dialogs.lastAlert).toBeDefined());
    const dialog = t.fakes.dialogs.lastAlert!;
    // The reason is put into markup, so `<servicio>` must arrive as `&lt;servicio&gt;`.
    expect(dialog.options).toMatchObject({ subTitle: 'Ya tienes un &lt;servicio&gt; en curso' });
    expect(dialog.options.title).toBeUndefined();
    dialog.press('Pedir vía telefónica');
    expect([t.fakes.dialer.calls, t.root().active()]).toEqual([[config.dispatchPhone], 'UserFrequentsPage']);
  });

  it('says the request failed when the refusal carries no reason', async () => {
    await scripted({ status: 200, body: [PLACE] });
    // Plain text instead of JSON holds no `error` to show, so the general message has to stand in.
    t.scripted.fallback = { status: 502, body: 'Bad gateway' };
    const page = await openLoaded(1);
    await sheetAction(page, 0, 'Pedir Tavir');
    await vi.waitFor(() => expect(t.fakes.dialogs.lastAlert).toBeDefined());
    expect([t.fakes.dialogs.lastAlert!.options.subTitle, t.root().active()]).toEqual([
      REQUEST_FAILED_OFFLINE,
      'UserFrequentsPage',
    ]);
  });
});
