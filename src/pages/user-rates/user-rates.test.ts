/*
 * Drives the tariff screen through its rendered elements and checks what it shows, which dialogs
 * it opens and what it requests. The first two suites talk to the reference server with a new
 * passenger in each test; the last one talks to a scripted server, for costs and refusals the
 * reference server does not produce. A typical test opens the page, chooses both ends by typing
 * and tapping a prediction, asks for the tariff and reads the price line. The page must be opened
 * through openRates, which also installs the fake place details that choosing an end depends on.
 * The helpers wait for answers and for the redraw before they return, so assertions can follow
 * directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { writeLogin } from '../../app/login-record';
import type { AutocompleteAnswer, MapPoint } from '../../contract/maps';
import { useDriverFixture } from '../../testing/driver-fixture';
import { newPassenger } from '../../testing/passenger-fixtures';
import { deferred, textOf, useScreenTest } from '../../testing/test-kit';
import type { ScriptedAnswer } from '../../testing/test-kit';
import { RatesProvider } from '../../services/rates/rates';
import { RESOLVING_TEXT } from './user-rates';
import type { UserRatesPage } from './user-rates';

// Each passenger may check two tariffs an hour here, so that one test meets the limit.
const t = useScreenTest({ server: { tariffCheckLimit: 2 } });
const fixture = useDriverFixture(() => t.reference);

/**
 * The values double as the CSS classes of the two search bars, which is how bar() finds them.
 */
type Bar = 'origin' | 'destiny';

/** Places the fake place search knows: in zones with a tariff between them, without one, and outside. */
const PLACES: Record<string, { description: string; location: MapPoint }> = {
  zocalo: { description: 'Zócalo de Puebla, Centro', location: { lat: 19.0433, lng: -98.1981 } },
  fuertes: { description: 'Fuertes de Loreto', location: { lat: 19.0545, lng: -98.182 } },
  santiago: { description: 'Santiago, Puebla', location: { lat: 19.03, lng: -98.218 } },
  bellaVista: { description: 'Bella Vista, Puebla', location: { lat: 19.055, lng: -98.178 } },
  cholula: { description: 'Cholula', location: { lat: 19.064, lng: -98.303 } },
};
type Place = keyof typeof PLACES;

/**
 * The key in PLACES serves as the place_id, so the fake place details can find the position again.
 * For example, predictions('zocalo') gives one entry described as "Zócalo de Puebla, Centro" with
 * the id `zocalo`.
 */
const predictions = (...places: Place[]): AutocompleteAnswer => ({
  status: 'OK',
  predictions: places.map((place) => ({ description: PLACES[place].description, place_id: place })),
});

/** A passenger of its own, with a fresh tariff allowance. */
async function freshPassenger(): Promise<void> {
  await newPassenger(t, fixture);
}

/**
 * Installs the place details before the screen opens; an id that is not in PLACES answers
 * NOT_FOUND. A test that wants other details has to replace them after this call, or they are
 * overwritten here.
 */
async function openRates(): Promise<UserRatesPage> {
  t.fakes.maps.placeDetails = async (id) =>
    id in PLACES ? { status: 'OK', location: PLACES[id as Place].location } : { status: 'NOT_FOUND' };
  return t.open<UserRatesPage>('UserRatesPage');
}

/**
 * Null when the bar is not drawn, which happens to the destiny bar while a search is open in the
 * origin bar.
 */
const bar = (page: UserRatesPage, which: Bar) =>
  page.querySelector(`ion-searchbar.${which}`) as (HTMLElement & { value: string }) | null;

/**
 * The text is put on the element and in the event, because a real keystroke changes both.
 */
async function type(page: UserRatesPage, which: Bar, text: string): Promise<void> {
  const input = bar(page, which)!;
  input.value = text;
  input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
  // The order matters: flushing lets the search answer reach the page, and only then is there a
  // redraw with the new list to wait for.
  await t.flush();
  await page.updateComplete;
}

/** The clear button, as Ionic's search bar runs it: the clear event, then the emptied input. */
async function clearBar(page: UserRatesPage, which: Bar): Promise<void> {
  bar(page, which)!.dispatchEvent(new CustomEvent('ionClear'));
  // The clear event has already dropped the end, so this empty input only sets an empty text once
  // more and sends no search.
  await type(page, which, '');
}

const listed = (page: UserRatesPage) =>
  [...page.querySelectorAll('.predictions ion-item')].map((i) => textOf(i));

/** Types the place's name into the bar and taps its prediction, then waits for the indicator to go. */
async function choose(page: UserRatesPage, which: Bar, place: Place): Promise<void> {
  t.fakes.maps.autocompleteAnswer = predictions(place);
  await type(page, which, PLACES[place].description);
  // The entry is found by its full description. If it is not listed, the click below throws and
  // the test stops here instead of going on with no end chosen.
  const item = [...page.querySelectorAll<HTMLElement>('.predictions ion-item')].find(
    (i) => textOf(i) === PLACES[place].description,
  )!;
  item.click();
  // The click runs the page's handler as far as its call for the indicator before returning, so
  // this wait starts after the indicator was requested and not before.
  await vi.waitFor(() => expect(t.fakes.dialogs.openLoadings).toHaveLength(0));
  await page.updateComplete;
}

const askButton = (page: UserRatesPage) =>
  page.querySelector('ion-button.ask-rate') as HTMLElement & { disabled: boolean };
/**
 * The two paragraphs exclude each other. An empty result means that no tariff answer is on
 * display.
 */
const priceShown = (page: UserRatesPage) =>
  page.querySelector('.no-price')
    ? textOf(page.querySelector('.no-price'))
    : textOf(page.querySelector('.price'));

/** "Pedir tarifa", then "Ok" in "Recuerda"; waits until the answer has been applied. */
async function askRate(page: UserRatesPage): Promise<void> {
  // The spy still calls the real method. It may already hold calls from an earlier askRate in the
  // same test, so the new call is found by its index: with one earlier call, `asked` is 1 and
  // results[1] is the one to wait for.
  const rates = vi.spyOn(RatesProvider.prototype, 'postRate');
  const asked = rates.mock.calls.length;
  // Counts the dialogs opened so far, indicators included, so that the next one can be recognised
  // as the reminder.
  const dialogs = t.fakes.dialogs.opened.length;
  askButton(page).click();
  await vi.waitFor(() => expect(t.fakes.dialogs.opened).toHaveLength(dialogs + 1));
  expect(t.fakes.dialogs.lastAlert!.options.title).toBe('Recuerda');
  t.fakes.dialogs.lastAlert!.press('Ok');
  // The page reads the login record before it calls postRate, so the call does not follow the
  // press immediately.
  await vi.waitFor(() => expect(rates.mock.calls.length).toBe(asked + 1));
  // Uses allSettled because a refusal, such as the one in the limit test, is a valid outcome that
  // the page handles itself. The flush after it lets the page act on the result.
  await Promise.allSettled([rates.mock.results[asked].value]);
  await t.flush();
  await page.updateComplete;
}

/**
 * Reads the expected cost from the reference server's own data, so the tests hold no prices. It
 * works only for places that lie in a zone and have a tariff between them; `santiago` to
 * `bellaVista` would throw.
 */
async function tariffCost(from: Place, to: Place): Promise<number> {
  const { zones, tariffs } = t.reference.server.context.repos;
  // This lookup takes the longitude first, the reverse of the order in PLACES.
  const zoneOf = async (place: Place) =>
    (await zones.containing('place', PLACES[place].location.lng, PLACES[place].location.lat))!;
  return (await tariffs.between((await zoneOf(from)).id, (await zoneOf(to)).id))!.cost;
}

describe('UserRatesPage search', () => {
  it('shows two bars and an empty price, and keeps "Pedir tarifa" disabled', async () => {
    await freshPassenger();
    const page = await openRates();
    expect(textOf(page.querySelector('ion-title'))).toBe('Tarifas');
    expect(
      [...page.querySelectorAll('ion-searchbar')].map(
        (b) => `${b.getAttribute('placeholder')} (cancel ${b.getAttribute('show-cancel-button')})`,
      ),
    ).toEqual(['Donde estas (cancel never)', 'Donde vas? (cancel never)']);
    expect([priceShown(page), textOf(askButton(page)), askButton(page).disabled]).toEqual([
      '',
      'Pedir tarifa',
      true,
    ]);
  });

  it('asks on every keystroke, lists for the bar typed in, and hides the list again for an empty text', async () => {
    await freshPassenger();
    const page = await openRates();
    t.fakes.maps.autocompleteAnswer = predictions('zocalo', 'fuertes');
    await type(page, 'origin', 'Z');
    await type(page, 'origin', 'Zo');
    expect(t.fakes.maps.searched).toEqual(['Z', 'Zo']);
    // The destiny bar is null here because it is taken away while the origin search is open.
    expect([listed(page), bar(page, 'destiny')]).toEqual([
      [PLACES.zocalo.description, PLACES.fuertes.description],
      null,
    ]);
    await type(page, 'origin', '');
    // Still two searches: emptying the bar closes the list without asking the place search.
    expect(t.fakes.maps.searched).toEqual(['Z', 'Zo']);
    expect([listed(page), bar(page, 'destiny') !== null]).toEqual([[], true]);
  });

  it('keeps the predictions on an answer that is not OK, and shows the last answer to arrive', async () => {
    await freshPassenger();
    const page = await openRates();
    // Three answers held back, so the test decides the order in which they arrive.
    const answers = [
      deferred<AutocompleteAnswer>(),
      deferred<AutocompleteAnswer>(),
      deferred<AutocompleteAnswer>(),
    ];
    // push returns the new length, so each search takes the next answer: the third one gets length
    // 3 and therefore answers[2].
    t.fakes.maps.autocomplete = () => answers[t.fakes.maps.searched.push('') - 1].promise;
    await type(page, 'destiny', 'F');
    await type(page, 'destiny', 'Fu');
    await type(page, 'destiny', 'Fue');
    // The answer for "Fu" arrives before the one for "F". The list must then show the later
    // arrival, although its text is older.
    answers[1].resolve(predictions('santiago'));
    answers[0].resolve(predictions('fuertes'));
    await t.flush();
    await page.updateComplete;
    expect(listed(page)).toEqual([PLACES.fuertes.description]);
    // An answer without results leaves the list alone, so Fuertes stays although it was found for
    // "F".
    answers[2].resolve({ status: 'ZERO_RESULTS', predictions: [] });
    await t.flush();
    await page.updateComplete;
    expect(listed(page)).toEqual([PLACES.fuertes.description]);
  });

  it('chooses for the bar typed in last, even when the other bar still holds an open search', async () => {
    await freshPassenger();
    const page = await openRates();
    t.fakes.maps.autocompleteAnswer = predictions('fuertes');
    await type(page, 'destiny', 'Fuer');
    // Typing in the origin bar moves the open search there and hides the destiny bar. Once the
    // choice is made that bar is drawn again, with "Fuer" restored from the page's own state.
    await choose(page, 'origin', 'zocalo');
    expect([bar(page, 'origin')!.value, bar(page, 'destiny')!.value]).toEqual([
      PLACES.zocalo.description,
      'Fuer',
    ]);
    // The text "Fuer" alone is not a chosen end, so only one of the two ends exists.
    expect(askButton(page).disabled).toBe(true);
  });
});

describe('UserRatesPage ends and tariff', () => {
  it('resolves both ends on the server, confirms, and shows the tariff in MX$', async () => {
    await freshPassenger();
    const page = await openRates();
    t.fakes.maps.autocompleteAnswer = predictions('zocalo');
    await type(page, 'origin', 'Zoc');
    // Tapped directly and not through choose(), which returns only when the indicator has gone and
    // would leave no chance to see it.
    (page.querySelector('.predictions ion-item') as HTMLElement).click();
    await vi.waitFor(() => expect(t.fakes.dialogs.opened).toHaveLength(1));
    expect(t.fakes.dialogs.opened[0].options).toEqual({ content: RESOLVING_TEXT });
    expect(RESOLVING_TEXT).toBe('Buscando esta dirección en nuestra base de datos..');
    await vi.waitFor(() => expect(t.fakes.dialogs.openLoadings).toHaveLength(0));
    await page.updateComplete;
    // The choice closes the search, hence the empty list. The button stays disabled with just one
    // end chosen.
    expect([bar(page, 'origin')!.value, listed(page), askButton(page).disabled]).toEqual([
      PLACES.zocalo.description,
      [],
      true,
    ]);
    await choose(page, 'destiny', 'fuertes');
    expect(askButton(page).disabled).toBe(false);

    askButton(page).click();
    await vi.waitFor(() => expect(t.fakes.dialogs.lastAlert).toBeDefined());
    const reminder = t.fakes.dialogs.lastAlert!;
    expect(reminder.options).toMatchObject({
      title: 'Recuerda',
      subTitle: 'Solo puedes pedir la tarifa una cantidad limitada de veces durante cierto timepo.',
    });
    expect(reminder.options.buttons.map((b) => (typeof b === 'string' ? b : b.text))).toEqual([
      'Cancelar',
      'Ok',
    ]);
    // The spy starts after both zone lookups are done, so it records nothing until the tariff is
    // asked for.
    const requests = vi.spyOn(window, 'fetch');
    reminder.press('Cancelar');
    expect(requests).not.toHaveBeenCalled();
    await askRate(page);
    const cost = await tariffCost('zocalo', 'fuertes');
    expect(priceShown(page)).toBe(`MX$${cost.toFixed(2)}`);
    // This is the first recorded request, because "Cancelar" sent none. The comparison stops at
    // `place_one=`, since the zone id after it comes from the server's data.
    expect(String(requests.mock.calls[0][0])).toContain(
      '/api/tariff/check?origin_lat=19.0433&origin_lng=-98.1981&destiny_lat=19.0545&destiny_lng=-98.182&place_one=',
    );
  });

  it('shows the no-price line for ends without a tariff, and a price again for ends with one', async () => {
    await freshPassenger();
    const page = await openRates();
    await choose(page, 'origin', 'santiago');
    await choose(page, 'destiny', 'bellaVista');
    await askRate(page);
    // These two places have zones but no tariff between them, so the request succeeds and its
    // answer holds no price.
    expect(priceShown(page)).toBe('Este precio no esta disponible');
    await choose(page, 'origin', 'zocalo');
    // Choosing an end leaves the price display as it was.
    expect(priceShown(page)).toBe('Este precio no esta disponible');
    await choose(page, 'destiny', 'fuertes');
    // The second check by this passenger, which still fits the allowance of two.
    await askRate(page);
    expect(priceShown(page)).toBe(`MX$${(await tariffCost('zocalo', 'fuertes')).toFixed(2)}`);
  });

  it('empties the bar of a place outside every zone and keeps the end chosen before', async () => {
    await freshPassenger();
    const page = await openRates();
    await choose(page, 'origin', 'zocalo');
    await choose(page, 'destiny', 'fuertes');
    // Cholula has a position but lies in no zone, so resolving it fails at the zone lookup.
    await choose(page, 'origin', 'cholula');
    expect(t.fakes.dialogs.lastAlert!.options).toEqual({
      title: 'Lo sentimos!',
      subTitle: 'Este lugar no se encuentra en nuestra base de datos.',
      buttons: [],
    });
    // The bar is empty, yet the button stays enabled because the earlier origin is kept apart from
    // the text.
    expect([bar(page, 'origin')!.value, askButton(page).disabled]).toEqual(['', false]);
    await askRate(page);
    // The Zócalo is still the origin.
    expect(priceShown(page)).toBe(`MX$${(await tariffCost('zocalo', 'fuertes')).toFixed(2)}`);
  });

  it.each<Bar>(['origin', 'destiny'])(
    'drops the end and empties the price with the clear button of the %s bar',
    async (which) => {
      await freshPassenger();
      const page = await openRates();
      // A pair without a tariff is used on purpose: it puts the no-price line on the screen, so
      // the test can see that clearing removes that line and does not just reset a number.
      await choose(page, 'origin', 'santiago');
      await choose(page, 'destiny', 'bellaVista');
      await askRate(page);
      await clearBar(page, which);
      expect([priceShown(page), page.querySelector('.no-price'), askButton(page).disabled]).toEqual([
        '',
        null,
        true,
      ]);
      // Only the cleared end is chosen again. The button becoming enabled shows that the other end
      // was kept.
      await choose(page, which, which === 'origin' ? 'zocalo' : 'fuertes');
      expect(askButton(page).disabled).toBe(false);
    },
  );

  it("shows the server's limit message, and keeps the ends and the price", async () => {
    await freshPassenger();
    const page = await openRates();
    await choose(page, 'origin', 'zocalo');
    await choose(page, 'destiny', 'fuertes');
    // These two checks use up the allowance, so the third one below is refused with status 429.
    await askRate(page);
    await askRate(page);
    // Read after the last accepted check, to compare with the display after the refusal.
    const price = priceShown(page);
    await askRate(page);
    expect(t.fakes.dialogs.lastAlert!.options).toEqual({
      title: 'Lo sentimos!',
      subTitle: 'Has alcanzado el límite de consultas de tarifa por hora. Intenta más tarde.',
      buttons: ['OK'],
    });
    // The page logs the failure object itself, so its status can be checked here.
    expect(t.log).toHaveBeenCalledWith(expect.objectContaining({ status: 429 }));
    expect([priceShown(page), askButton(page).disabled]).toEqual([price, false]);
  });
});

describe('UserRatesPage against answers the reference server never gives', () => {
  const ZONE = { colony: { _id: 'c1', name: 'Centro' } };
  // Both zone parameters are c1 because the fallback gives the same ZONE for both places. A colony
  // zone travels as `colony_one` and `colony_two`, unlike the `place_one` seen with the reference
  // server.
  const RATE_PATH =
    '/api/tariff/check?origin_lat=19.0433&origin_lng=-98.1981&destiny_lat=19.0545&destiny_lng=-98.182&colony_one=c1&colony_two=c1';

  // Returns a page with both ends chosen against the scripted server. The server and the login are
  // set before the page opens, because resolving an end needs both. Only the exact RATE_PATH gets
  // the `rate` answer; the zone lookups are served by the fallback.
  async function scriptedEnds(rate: () => ScriptedAnswer): Promise<UserRatesPage> {
    t.useServer(t.scripted.url);
    await writeLogin({ token: 'tok', user: { _id: 'u1', role: 'User', name: 'Ana', image: '' } });
    t.scripted.fallback = { status: 200, body: ZONE };
    t.scripted.answer(RATE_PATH, rate);
    const page = await openRates();
    await choose(page, 'origin', 'zocalo');
    await choose(page, 'destiny', 'fuertes');
    return page;
  }

  // Zero has to appear as a price, not as the no-price line. 1234.5 checks the thousands comma and
  // the second decimal. 0.125 is exact in binary, so it tests the rounding of a true half, which
  // goes up to 0.13.
  it.each([
    { cost: 0, shown: 'MX$0.00' },
    { cost: 1234.5, shown: 'MX$1,234.50' },
    { cost: 0.125, shown: 'MX$0.13' },
  ])('shows a cost of $cost as $shown', async ({ cost, shown }) => {
    const page = await scriptedEnds(() => ({ status: 200, body: { _id: 't', cost } }));
    await askRate(page);
    expect(priceShown(page)).toBe(shown);
  });

  // The screen shows only a `message` field from a refusal. The first body has no fields at all,
  // and the second has just `error`, so neither opens a dialog.
  it.each([
    { case: 'a body that is not JSON', answer: { status: 500, body: 'Internal error' } },
    { case: 'a JSON body without a message', answer: { status: 401, body: { error: 'Sesión no válida' } } },
  ])('shows no dialog for a refusal with $case, and changes nothing', async ({ answer }) => {
    const page = await scriptedEnds(() => answer);
    askButton(page).click();
    await vi.waitFor(() => expect(t.fakes.dialogs.lastAlert).toBeDefined());
    t.fakes.dialogs.lastAlert!.press('Ok');
    // Waits until the server has received the request; the flush that follows lets the page handle
    // the refusal.
    await vi.waitFor(() => expect(t.scripted.received.filter((r) => r.path === RATE_PATH)).toHaveLength(1));
    await t.flush();
    // The pressed reminder no longer counts among the alerts, so an entry here would be a new
    // dialog.
    expect([t.fakes.dialogs.alerts, priceShown(page), askButton(page).disabled]).toEqual([[], '', false]);
  });

  it.each([
    {
      case: 'the zone lookup fails',
      // Takes effect for the next lookup only, since both ends were resolved with the earlier
      // fallback.
      arrange: () => (t.scripted.fallback = { status: 500, body: { error: 'x' } }),
    },
    {
      case: 'the place has no details',
      arrange: () => (t.fakes.maps.placeDetails = async () => ({ status: 'NOT_FOUND' })),
    },
  ])('dismisses the indicator and says the place is unknown when $case', async ({ arrange }) => {
    // The tariff answer is just a filler, as this test does not ask for a rate.
    const page = await scriptedEnds(() => ({ status: 200, body: null }));
    // Runs after both ends are chosen. Done earlier, it would make the setup itself fail.
    arrange();
    await choose(page, 'origin', 'santiago');
    expect(t.fakes.dialogs.lastAlert!.options.subTitle).toBe(
      'Este lugar no se encuentra en nuestra base de datos.',
    );
    // The indicator is gone and the bar is empty, while the enabled button shows that the first
    // origin still counts.
    expect([bar(page, 'origin')!.value, t.fakes.dialogs.openLoadings, askButton(page).disabled]).toEqual([
      '',
      [],
      false,
    ]);
  });
});
