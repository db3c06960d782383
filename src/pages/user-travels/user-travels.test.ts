/*
 * Checks the list of past rides: which amounts and addresses a card shows, the order of the cards,
 * and the states of waiting, empty and failed. One case uses rides ended on the reference server
 * and follows a click through to the detail screen. The others go through openScripted, which sets
 * the answer of the list request before the screen opens. Since the cards appear only after that
 * answer, the cases wait for them before they read the page through cards and amounts.
 */
import { describe, expect, it, vi } from 'vitest';
import { writeLogin } from '../../app/login-record';
import type { ServiceRecord } from '../../contract/records';
import { deferred, textOf, useScreenTest } from '../../testing/test-kit';
import type { ScriptedAnswer } from '../../testing/test-kit';
import { useDriverFixture } from '../../testing/driver-fixture';
import { endedRide, serviceRecord } from '../../testing/passenger-fixtures';
import type { UserTravelsPage } from './user-travels';

const t = useScreenTest();
const fixture = useDriverFixture(() => t.reference);

const cards = (page: Element) => [...page.querySelectorAll('ion-card.travel')];
/**
 * Reads the second class of each amount as its kind, so the order of the classes in the card's
 * template matters: "amount tariff" with $45.00 comes out as "tariff $45.00".
 */
const amounts = (card: Element) =>
  [...card.querySelectorAll('.amount')].map((amount) => `${amount.classList[1]} ${textOf(amount)}`);

/**
 * Accepts a promise too, so that a case can hold the answer back and look at the screen meanwhile.
 * The answer is registered before the screen opens, because the screen asks for its list as soon
 * as it is created.
 */
async function openScripted(answer: ScriptedAnswer | Promise<ScriptedAnswer>): Promise<UserTravelsPage> {
  t.useServer(t.scripted.url);
  await writeLogin({ token: 'tok', user: { _id: 'u1', role: 'User', name: 'Ana', image: '' } });
  t.scripted.answer('/api/service', () => answer);
  return t.open<UserTravelsPage>('UserTravelsPage');
}

describe('UserTravelsPage', () => {
  it("shows a ride ended on the server as its card, newest first, and opens the trip's detail", async () => {
    const passenger = await t.loggedInAs('pasajero');
    // The order of these two calls matters: the ride ended last must come out as the first card.
    const older = await endedRide(t.reference, fixture, passenger, []);
    const ride = await endedRide(t.reference, fixture, passenger, [
      ['Mascota', 10],
      ['Espera', 15.5],
    ]);
    const page = await t.open<UserTravelsPage>('UserTravelsPage');
    await vi.waitFor(() => expect(cards(page).length).toBeGreaterThanOrEqual(2));
    expect(textOf(page.querySelector('ion-title'))).toBe('Mis viajes');
    const [first, second] = cards(page);
    expect(textOf(first)).toContain('Origen: Portal Hidalgo 4');
    expect(textOf(first.querySelector('.destiny'))).toBe('Destino: Calzada de los Fuertes');
    expect(textOf(first.querySelector('.start'))).toBe('14/11/23 4:13:20 PM');
    // The two extras appear as one sum, 10 + 15.5 = 25.5, and the older ride, which has none,
    // shows its tariff alone.
    expect(amounts(first)).toEqual([`tariff $${ride.tariff!.cost.toFixed(2)}`, 'fees $25.50']);
    expect(amounts(second)).toEqual([`tariff $${older.tariff!.cost.toFixed(2)}`]);
    (first as HTMLElement).click();
    await t.flush();
    // The whole record travels as the parameter of the detail screen, so it must equal the ride
    // the server gave at its end.
    expect(t.opened().at(-1)).toEqual({ name: 'UserTravelPage', params: ride });
  });

  // The id is built from the price, so fees of different prices in one record get different ids.
  const fee = (price: number) => ({ _id: `f${price}`, name: 'Extra', price });
  // Zero is treated in two ways here: a price of 0 is shown, while extras that add up to 0, such
  // as 10 and -10, are left out. The cases that give no tariff keep the default one of 45.
  it.each([
    { case: 'a tariff only', record: {}, shown: ['tariff $45.00'] },
    {
      case: 'a tariff and a price of 0',
      record: { tariff: { cost: 1234.5 }, price: 0 },
      shown: ['tariff $1,234.50', 'price $0.00'],
    },
    { case: 'a price only', record: { tariff: null, price: 60 }, shown: ['price $60.00'] },
    { case: 'neither', record: { tariff: null, price: null }, shown: [] },
    {
      case: 'extras of 10 and 15.5',
      record: { fees: [fee(10), fee(15.5)] },
      shown: ['tariff $45.00', 'fees $25.50'],
    },
    { case: 'extras adding up to 0', record: { fees: [fee(10), fee(-10)] }, shown: ['tariff $45.00'] },
    { case: 'no extras list', record: { fees: undefined }, shown: ['tariff $45.00'] },
  ])('shows the amounts of $case', async ({ record, shown }) => {
    const page = await openScripted({ status: 200, body: [serviceRecord(record as Partial<ServiceRecord>)] });
    await vi.waitFor(() => expect(cards(page)).toHaveLength(1));
    expect(amounts(cards(page)[0])).toEqual(shown);
  });

  // Each end falls back in steps, from the written address to the colony and then to nothing. In
  // the last case one colony is null and the other undefined, and both leave only the caption.
  it.each([
    {
      case: 'written ends',
      record: {},
      lines: ['Origen: Portal Hidalgo 4', 'Destino: Calzada de los Fuertes'],
    },
    {
      case: 'no written ends',
      record: { details: undefined, destiny_details: undefined },
      lines: ['Origen: Centro Histórico', 'Destino: Los Fuertes'],
    },
    {
      case: 'neither written ends nor colonies',
      record: {
        details: undefined,
        destiny_details: undefined,
        origin_colony: null,
        destiny_colony: undefined,
      },
      lines: ['Origen:', 'Destino:'],
    },
  ])('writes the ends of a card with $case', async ({ record, lines }) => {
    const page = await openScripted({ status: 200, body: [serviceRecord(record as Partial<ServiceRecord>)] });
    await vi.waitFor(() => expect(cards(page)).toHaveLength(1));
    const card = cards(page)[0];
    expect([textOf(card.querySelector('.origin')), textOf(card.querySelector('.destiny'))]).toEqual(lines);
  });

  // The three records differ only in their origin text, so the expected order can come only from
  // their place in the answer, not from a date.
  it('shows the last service of the answer first', async () => {
    const page = await openScripted({
      status: 200,
      body: ['first', 'second', 'third'].map((details) => serviceRecord({ details })),
    });
    await vi.waitFor(() => expect(cards(page)).toHaveLength(3));
    expect(cards(page).map((card) => textOf(card.querySelector('.origin')))).toEqual([
      'Origen: third',
      'Origen: second',
      'Origen: first',
    ]);
  });

  it('shows the spinner until the answer, then the empty text for an empty list', async () => {
    const answer = deferred<ScriptedAnswer>();
    const page = await openScripted(answer.promise);
    // Once the request has been received and its answer is still held back, the screen is certain
    // to be in its waiting state.
    await vi.waitFor(() => expect(t.scripted.received).toHaveLength(1));
    // The empty text must stay away while loading, although the list is already empty at that
    // point.
    expect([page.querySelector('ion-spinner') !== null, page.querySelector('.empty-list')]).toEqual([
      true,
      null,
    ]);
    answer.resolve({ status: 200, body: [] });
    await vi.waitFor(() => expect(page.querySelector('ion-spinner')).toBeNull());
    expect(textOf(page.querySelector('.empty-list'))).toBe('Aun no tienes viajes en tu historial.');
  });

  // After a failure the screen must look as it does while waiting, with no card and no dialog.
  it('keeps the spinner and shows nothing when the list request fails', async () => {
    const page = await openScripted({ status: 500, body: { error: 'boom' } });
    await vi.waitFor(() => expect(t.scripted.received).toHaveLength(1));
    await t.flush();
    // Waits for a render that may still be pending, so the check sees the final state and not one
    // from before the failure was handled.
    await page.updateComplete;
    expect([page.querySelector('ion-spinner') !== null, cards(page), t.fakes.dialogs.opened]).toEqual([
      true,
      [],
      [],
    ]);
  });
});
