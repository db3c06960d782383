import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loginAs } from '../../server/testing';
import { startApp } from '../harness';
import type { RunningApp } from '../harness';
import { moved, PASSWORD, serverHolds, ZOCALO } from '../phones';
import { ENGINES, launcher } from './engines';
import { alert, logIn, openPhone } from './phone';
import type { Phone } from './phone';

/** Where the driver waits: a few streets from the pickup, inside the dispatch radius. */
const NEARBY = moved(ZOCALO, 350, -300);
/** The destination, a colony away: the ride has the city's tariff. */
const DESTINATION = moved(ZOCALO, 900, 900);

/** Run in the passenger's page: how far the unit's marker stands from the pickup's on the map, in px. */
function unitFromPickup(): number | null {
  const centre = (icon: string) => {
    const image = document.querySelector(`page-user-waiting-driver .local-map-marker img[src$="${icon}"]`);
    const box = image?.getBoundingClientRect();
    return box && { x: box.left + box.width / 2, y: box.bottom };
  };
  const unit = centre('icon/marker.png');
  const pickup = centre('icon/marker_home.png');
  return unit && pickup ? Math.round(Math.hypot(unit.x - pickup.x, unit.y - pickup.y)) : null;
}

describe.each(ENGINES)('a passenger ride in %s', (engine) => {
  let app: RunningApp;
  const engines = launcher(engine);
  const phones: Phone[] = [];
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    await engines.close();
    await app?.close();
  });

  it('requests on the map, a driver takes it and comes, the ride starts and ends, price, rating, comment', async () => {
    const began = Date.now();
    const [driver, passenger] = await Promise.all([
      openPhone(engines, engine, app.url, NEARBY),
      openPhone(engines, engine, app.url, ZOCALO),
    ]);
    phones.push(driver, passenger);
    for (const phone of phones) expect(await phone.run(() => [innerWidth, innerHeight])).toEqual([390, 844]);

    // The driver goes in service where he stands.
    await logIn(driver, 'chofer1');
    const label = { css: 'page-driver-travels .service-label' };
    expect(await driver.text(label)).toBe('Fuera de servicio');
    await driver.tap({ css: 'page-driver-travels ion-toggle.service-toggle' });
    await driver.until(
      () => driver.text(label),
      (text) => text === 'En servicio',
      'in service',
    );
    const driverLogin = await loginAs(app.url, 'chofer1', PASSWORD);
    await serverHolds(app, driverLogin, NEARBY);

    // The passenger's map finds the position, its zone and its address, and asks with that address.
    await logIn(passenger, 'pasajero');
    const request = { css: 'page-user-map ion-button.request' };
    const address = await passenger.until(
      () => passenger.value({ css: 'page-user-map ion-searchbar.origin-bar input' }),
      (value) => value !== '',
      'the address of the position',
    );
    await passenger.text({ css: 'page-user-map .local-map-marker' });
    await passenger.shot('user-map');
    if (engine === 'webkit') {
      // Only the searchbar's own clear control shows, not WebKit's beside it: WebKit keeps a rule
      // that hides its control on this field (it drops a selector list holding one it rejects).
      const hidden = await passenger.run(() => {
        const field = document.querySelector('page-user-map ion-searchbar.origin-bar input')!;
        const rules = [...document.styleSheets].flatMap((sheet) => [...sheet.cssRules]);
        return rules.some(
          (rule) =>
            rule instanceof CSSStyleRule &&
            rule.style.display === 'none' &&
            rule.selectorText
              .split(',')
              .some(
                (selector) =>
                  selector.endsWith('::-webkit-search-cancel-button') &&
                  field.matches(selector.replace('::-webkit-search-cancel-button', '')),
              ),
        );
      });
      expect(hidden).toBe(true);
    }
    await passenger.tap(request);
    expect(await passenger.value({ css: 'input', inside: alert('Confirma dirección') })).toBe(address);
    await passenger.press('Confirma dirección', 'Pedir Tavir');
    const waiting = (css: string) => ({ css: `page-user-waiting-driver ${css}` });
    await passenger.text(waiting('.waiting-pending h2'));
    expect(await passenger.text(waiting('ion-title'))).toBe('Esperando taxi Tavir');

    // The driver takes it: the passenger gets the card, then the route and the time.
    expect(await driver.text(alert('Nuevo servicio cerca de qui.'))).toContain('Nuevo servicio');
    await driver.press('Nuevo servicio cerca de qui.', 'Aceptar');
    const trip = (css: string) => ({ css: `page-driver-current-travel ${css}` });
    expect(await driver.text(trip('.trip-text'))).toMatch(
      /^Recoge a Ana López en .+ y haz click en 'COMENZAR VIAJE'\.$/,
    );
    expect([
      await passenger.text(waiting('.driver-name')),
      await passenger.text(waiting('.unit-line')),
      await passenger.text(waiting('ion-title')),
    ]).toEqual(['Jorge Ramírez Soto', 'Unidad 12', 'Taxi Tavir en camino']);
    expect(await passenger.text(alert('Espera por favor'))).toMatch(
      /Tu Tavir llegará en aproximadamente .+\./,
    );
    await passenger.press('Espera por favor', 'OK');
    await passenger.shot('user-waiting-driver');

    // The unit comes to the pickup, where the ride starts; the passenger's map shows it there.
    expect(await passenger.run(unitFromPickup)).toBeGreaterThan(100);
    await driver.setPosition(ZOCALO);
    await serverHolds(app, driverLogin, ZOCALO);
    await passenger.until(
      () => passenger.run(unitFromPickup),
      (px) => px !== null && px <= 2,
      'the unit at the pickup',
    );
    await passenger.shot('unit-at-pickup');
    await driver.shot('driver-current-travel');
    await driver.tap(trip('ion-button.start'));
    expect(await passenger.text(alert('Comenzo el viaje'))).toContain('Jorge Ramírez Soto');
    await passenger.press('Comenzo el viaje', 'OK');
    expect(await passenger.text(waiting('ion-title'))).toBe('Buen viaje!');
    expect(await driver.text(trip('.trip-text'))).toBe('Lleva a Ana López donde te indique.');

    // At the destination the driver ends it; both see the price, the passenger rates and comments.
    await driver.setPosition(DESTINATION);
    await serverHolds(app, driverLogin, DESTINATION);
    await driver.tap(trip('ion-button.end'));
    await driver.press('Estas seguro?', 'Si');
    const cost = /^El precio de tu viaje es \$(\d+\.\d\d)\.$/.exec(
      await driver.text({ css: '.alert-message', inside: alert('Gracias!!') }),
    )?.[1];
    expect(cost).toBeDefined();
    await driver.press('Gracias!!', 'OK');
    expect(await passenger.text({ css: '.alert-message', inside: alert('Gracias!!') })).toBe(
      `El precio de tu viaje es de $${cost}.`,
    );
    await passenger.shot('price');
    await passenger.press('Gracias!!', 'Ok');
    const question = 'Como fue el servicio de tu viaje?';
    await passenger.tap({ css: 'button[role="radio"]', text: 'Muy bueno', inside: alert(question) });
    await passenger.text({ css: 'button[aria-checked="true"]', text: 'Muy bueno', inside: alert(question) });
    await passenger.shot('rating');
    await passenger.press(question, 'Continuar');
    const commentQuestion = 'Tienes algun comentario acerca de tu viaje?';
    await passenger.fill({ css: 'input', inside: alert(commentQuestion) }, 'Muy amable');
    await passenger.press(commentQuestion, 'terminar');
    await passenger.text({ css: 'page-user-menu page-user-map' });
    await passenger.shot('after-ride');

    const reviews = () => app.server.server.context.store.all('SELECT rating, comment FROM reviews');
    await expect.poll(reviews).toEqual([{ rating: 3, comment: 'Muy amable' }]);
    console.log(`${engine}: the passenger's ride story took ${((Date.now() - began) / 1000).toFixed(1)} s`);
    await Promise.all(phones.map((phone) => phone.close()));
  }, 240_000);
});
