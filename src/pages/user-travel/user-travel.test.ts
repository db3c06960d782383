/*
 * Runs the detail screen of a past ride against two servers, a scripted one that answers what a
 * case sets and a reference one that stores a real ride and its report. Every case but the one
 * with the stored ride opens the screen through openScripted, which selects the scripted server
 * and saves a login first. The report cases go on through pressReport, which hands back the dialog
 * so that the test can press its button with chosen values. Requests and dialogs are then read
 * from the shared kit t, not from the page.
 */
import { describe, expect, it, vi } from 'vitest';
import { writeLogin } from '../../app/login-record';
import type { ServiceRecord } from '../../contract/records';
import { control, textOf, useScreenTest } from '../../testing/test-kit';
import { useDriverFixture } from '../../testing/driver-fixture';
import { endedRide, serviceRecord } from '../../testing/passenger-fixtures';
import type { UserTravelPage } from './user-travel';

const t = useScreenTest();
/**
 * Passed as a function, so t.reference is read when the fixture needs it and not while this module
 * loads.
 */
const fixture = useDriverFixture(() => t.reference);

/**
 * Leaves out the buttons, because their entry carries a handler function. It is compared with
 * toMatchObject, which allows the extra key, and the button texts are checked apart.
 */
const REPORT_DIALOG = {
  title: 'Reportar conductor',
  message: 'Escribe la razón y un comentario de por que quieres reportar al conductor de este viaje.',
  inputs: [
    { name: 'reason', placeholder: 'Razón' },
    { name: 'comment', placeholder: 'Comentario' },
    { name: 'phone', type: 'number', placeholder: 'Telefono' },
  ],
};
/**
 * Compared with toEqual, so an additional option on the confirmation would fail the test.
 */
const REPORTED_DIALOG = {
  title: 'Conductor reportado',
  subTitle: 'Ya hicimos llegar tu reporte a las oficinas de Tavir.',
  buttons: ['OK'],
};

/** Each item's label and value, top to bottom. */
const items = (page: Element) =>
  [...page.querySelectorAll('ion-item')].map(
    (item) => `${textOf(item.querySelector('.caption'))}: ${textOf(item.querySelector('.value'))}`,
  );

/**
 * The server is selected and the login saved before the screen opens, so that a request made from
 * the screen already goes to the scripted server as Ana.
 */
async function openScripted(record: ServiceRecord): Promise<UserTravelPage> {
  t.useServer(t.scripted.url);
  await writeLogin({ token: 'tok', user: { _id: 'u1', role: 'User', name: 'Ana', image: '' } });
  return t.open<UserTravelPage>('UserTravelPage', record);
}

/**
 * The click handler gives back no promise, so the dialog is awaited by polling. The wait tells
 * only a first dialog: with an alert already open it would end at once and return that one.
 */
async function pressReport(page: UserTravelPage) {
  control(page, 'ion-button.report').click();
  await vi.waitFor(() => expect(t.fakes.dialogs.lastAlert).toBeDefined());
  return t.fakes.dialogs.lastAlert!;
}

describe('UserTravelPage', () => {
  it('shows the driver, the ends, the times, the tariff as the price and each extra', async () => {
    const picture = 'data:image/jpeg;base64,/9j/AA==';
    // The tariff of 1234.5 must win over the price of 99. Without details the origin falls back to
    // its colony, while the destination keeps its written address.
    const page = await openScripted(
      await serviceRecord({
        details: undefined,
        tariff: { cost: 1234.5 },
        price: 99,
        fees: [
          { _id: 'f1', name: 'Mascota', price: 10 },
          { _id: 'f2', name: 'Espera', price: 15.5 },
        ],
        driver: { _id: 'd1', full_name: 'Jorge Ramírez Soto', image: picture, rating: 5, unit_number: 12 },
      }),
    );
    expect(textOf(page.querySelector('ion-title'))).toBe('Jorge Ramírez Soto');
    expect(page.querySelector('.driver-picture')!.getAttribute('src')).toBe(picture);
    // The extras come after the six fixed rows, in the order of the record's fees.
    expect(items(page)).toEqual([
      'Unidad: 12',
      'Colonia de origen: Centro Histórico',
      'Hora de inicio: 14/11/23 4:13:20 PM',
      'Colonia de destino: Calzada de los Fuertes',
      'Hora de llegada: 14/11/23 4:28:20 PM',
      'Precio: $1,234.50',
      'Mascota: $10.00',
      'Espera: $15.50',
    ]);
  });

  // With neither amount the row stays in place and only its value is empty.
  it.each([
    { case: 'a tariff', record: { tariff: { cost: 45 }, price: 60 }, shown: 'Precio: $45.00' },
    { case: 'no tariff', record: { tariff: null, price: 60 }, shown: 'Precio: $60.00' },
    { case: 'no tariff and no price', record: { tariff: null, price: null }, shown: 'Precio: ' },
  ])('shows as the price the amount of $case', async ({ record, shown }) => {
    const page = await openScripted(await serviceRecord(record));
    // Five fixed rows come before the price, so index 5 holds it whatever the record's extras are.
    expect(items(page)[5]).toBe(shown);
  });

  it('shows the placeholder picture for a driver without one', async () => {
    const page = await openScripted(await serviceRecord());
    expect(page.querySelector('.driver-picture')!.getAttribute('src')).toBe('/assets/imgs/avatar.png');
  });

  it('reports the driver of a ride ended on the server and confirms it', async () => {
    const passenger = await t.loggedInAs('pasajero');
    const ride = await endedRide(t.reference, fixture, passenger, []);
    const page = await t.open<UserTravelPage>('UserTravelPage', ride);
    const dialog = await pressReport(page);
    expect(dialog.options).toMatchObject(REPORT_DIALOG);
    expect(dialog.options.buttons.map((b) => (typeof b === 'string' ? b : b.text))).toEqual(['Reportar']);
    dialog.press('Reportar', { reason: 'Ruta larga', comment: 'Dio vueltas', phone: '2221234567' });
    // An alert was already there, so the confirmation is recognised by being a different object
    // from the report dialog.
    await vi.waitFor(() => expect(t.fakes.dialogs.lastAlert).not.toBe(dialog));
    expect(t.fakes.dialogs.lastAlert!.options).toEqual(REPORTED_DIALOG);
    // Reads the server's own store, which proves that the report was saved for this ride and not
    // merely answered.
    expect(await t.reference.server.context.repos.reports.countFor(ride._id)).toBe(1);
  });

  it('sends a report with every input empty, as typed', async () => {
    const page = await openScripted(await serviceRecord({ _id: 's9' }));
    t.scripted.answer('/api/report', () => ({ status: 200, body: { _id: 'r1' } }));
    // The screen passes no date, yet the sent body holds one, so the clock is fixed to make it
    // predictable. Only Date.now is replaced; the timers behind waitFor keep running.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_123_456);
    (await pressReport(page)).press('Reportar', { reason: '', comment: '', phone: '' });
    // A closed dialog leaves this list, so the single entry is the confirmation.
    await vi.waitFor(() => expect(t.fakes.dialogs.alerts).toHaveLength(1));
    // The body is compared as a string, so the order of its keys counts too. The comment input
    // travels as "text", and the empty inputs are sent as empty strings, not dropped.
    expect(t.scripted.bodies()).toEqual([
      {
        path: '/api/report',
        body: '{"reason":"","text":"","phone":"","date":1700000123456,"service":"s9","driver":"d1"}',
      },
    ]);
    expect(t.fakes.dialogs.lastAlert!.options).toEqual(REPORTED_DIALOG);
  });

  it.each([
    { case: 'a tap outside the dialog', answer: 'none' as const },
    { case: 'a refused report', answer: 'refused' as const },
  ])('shows nothing more after $case', async ({ answer }) => {
    const page = await openScripted(await serviceRecord());
    t.scripted.answer('/api/report', () => ({ status: 400, body: { error: 'no' } }));
    const dialog = await pressReport(page);
    if (answer === 'none') dialog.tapOutside();
    else dialog.press('Reportar', { reason: 'x', comment: 'y', phone: '1' });
    expect(dialog.open).toBe(false);
    // For the tap outside, the expected count of 0 holds at once, so the flush that follows gives
    // a late request or dialog time to appear.
    await vi.waitFor(() => expect(t.scripted.received).toHaveLength(answer === 'none' ? 0 : 1));
    await t.flush();
    // This list keeps closed dialogs as well, so one entry is the report dialog itself, with no
    // confirmation or error after it.
    expect(t.fakes.dialogs.opened).toHaveLength(1);
  });
});
