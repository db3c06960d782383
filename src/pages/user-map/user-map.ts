// Where a passenger requests a ride: the pickup on a map, found by position, dragging or search, an
// optional destination with its tariff, and the request itself.
import { html, nothing } from 'lit';
import { live } from 'lit/directives/live.js';
import { ref } from 'lit/directives/ref.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { inject } from '../../app/inject';
import { Screen } from '../../app/screen';
import { screenModule } from '../../app/screen-module';
import { nameSearchbar, typed } from '../../app/view/forms';
import { useIcons } from '../../app/view/icons';
import { ScreenMap } from '../../app/view/screen-map';
import type { MapPoint } from '../../contract/maps';
import type { TariffRecord, ZoneRecord } from '../../contract/records';
import { dialogPrice } from '../../lib/money';
import { fixToPoint } from '../../lib/points';
import { platform } from '../../platform/platform';
import type { AutocompleteAnswer } from '../../contract/maps';
import { RatesProvider } from '../../services/rates/rates';
import { TravelProvider } from '../../services/travel/travel';
import { pedirTavir, predictionPoint, showRequestFailure, zoneAt } from '../ride-request';
import './user-map.css';
import { alertValue } from '../../app/view/forms';

// Registration happens once, when the module loads, so the tags in render() are already real
// elements when the page first draws. A tag that is never defined would stay an unknown element
// with no behaviour.
defineHeader();
defineToolbar();
defineButtons();
defineButton();
defineMenuButton();
defineSearchbar();
defineContent();
defineList();
defineItem();
defineLabel();
defineFooter();
useIcons();

type Prediction = AutocompleteAnswer['predictions'][number];
type Bar = 'origin' | 'destination';

/**
 * Used for every map this screen builds, so a rebuild returns to this zoom whatever the user had
 * set by hand.
 */
const ZOOM = 16;
/** A search that ends rebuilds the map once its host stands in the list's place again. */
const REBUILD_MS = 100;
const HOME = 'assets/icon/marker_home.png';
/** Said where the map would be when the phone gives no position. */
export const LOCATION_REFUSED =
  'No tenemos permiso para usar tu ubicación. Permítela en los ajustes del teléfono o escribe arriba la dirección donde estás.';
/**
 * Shown for failures other than a refusal, such as a timeout or a position the phone cannot
 * determine.
 */
export const NO_LOCATION =
  'No pudimos encontrar tu ubicación. Revisa que la ubicación del teléfono esté encendida o escribe arriba la dirección donde estás.';

/** The pickup or destination a point resolves to, with its address. */
interface Found {
  /**
   * Kept whole, because the tariff request takes the zone records of both ends as well as their
   * coordinates.
   */
  zone: ZoneRecord;
  address: string;
}

/** `undefined`: the geocoder found nothing and the lookup stopped; `null`: outside every zone. */
type Lookup = Found | null | undefined;

/**
 * The screen swaps between a map and a list of predictions. Position, marker drag and prediction
 * each yield a point, lookUp() turns it into a zone, and a known origin zone is what enables the
 * request. A destination only changes the route to the request: through price() first, then
 * confirm() and send().
 */
export class UserMapPage extends Screen<'UserMapPage'> {
  /**
   * Assigning one of these redraws the screen. The points, the token and the map are left out on
   * purpose: nothing in render() reads them, so they can change without a redraw.
   */
  static override properties = {
    origin: { state: true },
    destination: { state: true },
    originText: { state: true },
    destinationText: { state: true },
    originSearching: { state: true },
    destinationSearching: { state: true },
    predictions: { state: true },
    requesting: { state: true },
    pricing: { state: true },
    noPosition: { state: true },
  };

  /**
   * `declare` keeps these fields type-only. A real class field would be defined on the instance
   * and hide the accessor Lit creates for the property, and assignments would no longer redraw.
   */
  declare origin: ZoneRecord | undefined;
  declare destination: ZoneRecord | undefined;
  declare originText: string;
  declare destinationText: string;
  /** A bar's current input while its search is open; empty when it is closed. */
  declare originSearching: string;
  declare destinationSearching: string;
  declare predictions: Prediction[];
  declare requesting: boolean;
  declare pricing: boolean;
  /** Why there is no map: the phone gave no position. */
  declare noPosition: string | undefined;
  /**
   * Set no later than `origin` and never reset to undefined, so it is present whenever `origin`
   * is. price() and send() rely on that with their `!`.
   */
  originPoint: MapPoint | undefined;
  /**
   * Written before `destination` and kept when the destination is cleared, so a defined
   * `destination` implies a defined point, but not the other way round.
   */
  destinationPoint: MapPoint | undefined;
  /**
   * The position found on loading, which centres a rebuilt map while there is no pickup point or
   * after a bar has been emptied.
   */
  firstPosition: MapPoint | undefined;
  /**
   * Read once by loaded() and reused by locate(); dropped() and choose() read the login record
   * afresh instead.
   */
  private screenToken: string | undefined;
  private map: ScreenMap | undefined;
  private readonly travel = inject(TravelProvider);

  /**
   * `origin`, `destination` and `noPosition` are left undefined, which means no zone yet and no
   * message.
   */
  constructor() {
    super();
    this.originText = '';
    this.destinationText = '';
    this.originSearching = '';
    this.destinationSearching = '';
    this.predictions = [];
    this.requesting = false;
    this.pricing = false;
  }

  /**
   * The map is built as soon as the point is known, before the login record and the zone are
   * awaited, so it is visible during those slower steps. Without a position the method stops
   * early, and the bars remain the way to set a pickup.
   */
  override async loaded(): Promise<void> {
    let point: MapPoint;
    try {
      point = fixToPoint(
        (await platform().geolocation.getCurrentPosition({ enableHighAccuracy: true })).coords,
      );
    } catch (error) {
      console.log('No position for the map', error);
      // Code 1 is the Geolocation API's "permission denied". An error without a code, or with any
      // other, gets the general message.
      this.noPosition = (error as { code?: number } | undefined)?.code === 1 ? LOCATION_REFUSED : NO_LOCATION;
      return;
    }
    this.buildMap(point);
    this.firstPosition = point;
    this.screenToken = (await this.loginRecord())?.token;
    const found = await this.lookUp(point, this.screenToken);
    // An undefined result passes both branches without an alert: the geocoder failed, which says
    // nothing about whether the point is served.
    if (found) this.setOrigin(found, point);
    else if (found === null) badPosition(this);
  }

  /**
   * The destination plays no part here because it is optional. The two flags block a second
   * request while a tariff or a ride request is still under way.
   */
  get canRequest(): boolean {
    return this.origin !== undefined && !this.requesting && !this.pricing;
  }

  /** A new map with a new draggable origin marker, where the last one was. */
  private buildMap(at: MapPoint | undefined): void {
    // The old map is torn down before the host is looked up, so it goes even when no new one can
    // be built.
    this.map?.destroy();
    this.map = undefined;
    const host = this.querySelector<HTMLElement>('.user-map-host');
    // The host is absent while predictions are listed. Then there is simply no map until a later
    // rebuild finds the host again.
    if (!at || !host) return;
    this.noPosition = undefined;
    const map = new ScreenMap(this, host, { center: at, zoom: ZOOM });
    this.map = map;
    // The marker is named 'origin', the same name locate() uses when it moves the pickup. Each
    // drop starts a new zone lookup.
    void map.marker(
      'origin',
      { position: at, icon: HOME, draggable: true, drop: true },
      (point) => void this.dropped(point),
    );
  }

  /**
   * Takes a function rather than a point, so the position is read when the timer fires. A pickup
   * set during those 100 ms is therefore the one the new map shows.
   */
  private rebuildSoon(at: () => MapPoint | undefined): void {
    this.lifetime.setTimeout(() => this.buildMap(at()), REBUILD_MS);
  }

  private get pickupOrFirst(): MapPoint | undefined {
    return this.originPoint ?? this.firstPosition;
  }

  /** The zone of a point and its address; a failed zone lookup counts as outside every zone. */
  private async lookUp(point: MapPoint, token: string | undefined, placeId?: string): Promise<Lookup> {
    let address = '';
    if (placeId === undefined) {
      const geocoded = await platform().maps.geocode(point);
      if (geocoded.status !== 'OK') return undefined;
      const first = geocoded.results[0];
      if (!first) {
        // The dialog is held back once the screen has ended, since the geocoder may answer after
        // the user has left.
        if (!this.lifetime.ended) platform().dialogs.messageBox('No results found');
        return undefined;
      }
      placeId = first.place_id;
      address = first.formatted_address;
    }
    try {
      const zone = await zoneAt(this.travel, point, placeId, token ?? '');
      // A missing zone is passed through unchanged, so a null from zoneAt() reaches the caller as
      // "outside every zone".
      return zone && { zone, address };
    } catch {
      return null;
    }
  }

  /**
   * Zone, point and text change together here, so the coordinates sent with a request match the
   * zone. The text defaults to the geocoded address, and a prediction passes its own description
   * because its address is empty.
   */
  private setOrigin(found: Found, point: MapPoint, text = found.address): void {
    this.origin = found.zone;
    this.originPoint = point;
    this.originText = text;
  }

  private async dropped(point: MapPoint): Promise<void> {
    const record = await this.loginRecord();
    const found = await this.lookUp(point, record?.token);
    if (found) this.setOrigin(found, point);
    else if (found === null) badPosition(this);
  }

  /** The marker and the map go to the phone's position at once; the zone follows when found. */
  private async locate(): Promise<void> {
    let point: MapPoint;
    try {
      point = fixToPoint(
        (await platform().geolocation.getCurrentPosition({ enableHighAccuracy: true })).coords,
      );
    } catch {
      // Unlike on loading, a failure here changes nothing and shows no message: the map and the
      // pickup stay as they are.
      return;
    }
    this.originPoint = point;
    // The optional calls matter when loading got no position. There is no map to move then, but
    // the pickup and its text are still filled in.
    void this.map?.marker('origin', { position: point, icon: HOME });
    void this.map?.center(point);
    const found = await this.lookUp(point, this.screenToken);
    if (found) {
      this.origin = found.zone;
      this.originText = found.address;
    } else if (found === null) badPosition(this);
  }

  /**
   * A non-empty search text is what makes render() replace the map with the list, so storing it
   * opens the search and storing '' closes it.
   */
  private typed(bar: Bar, text: string): void {
    if (bar === 'origin') {
      this.originSearching = text;
      this.originText = text;
    } else {
      this.destinationSearching = text;
      this.destinationText = text;
    }
    if (text === '') {
      // Emptying the bar brings the map host back as a new, empty element, so a map has to be
      // built in it. It is centred on the first position, not on the last pickup.
      this.rebuildSoon(() => this.firstPosition);
      return;
    }
    void this.search(text);
  }

  /** The last answer to arrive wins: answers are not matched to the input that asked. */
  private async search(text: string): Promise<void> {
    const answer = await platform().maps.autocomplete(text);
    // A failed or empty answer keeps the earlier predictions on screen, so the list does not
    // flicker to nothing between keystrokes.
    if (answer.status === 'OK' && answer.predictions.length > 0) this.predictions = answer.predictions;
  }

  /**
   * Dropping the origin zone disables the request button; dropping the destination zone makes the
   * next request skip the tariff. The stored points stay, which does no harm because the zones
   * decide.
   */
  private cleared(bar: Bar): void {
    if (bar === 'origin') {
      this.originSearching = '';
      this.origin = undefined;
    } else {
      this.destinationSearching = '';
      this.destination = undefined;
    }
  }

  /** Either bar's prediction: its zone, then, whatever came of it, a new map at the pickup. */
  private async choose(bar: Bar, item: Prediction): Promise<void> {
    // Closing the search first lets render() put the map host back before the delayed rebuild
    // below looks for it.
    if (bar === 'origin') this.originSearching = '';
    else this.destinationSearching = '';
    try {
      const point = await this.placePoint(item);
      // This return still passes through `finally`, so the map comes back even when the prediction
      // has no point.
      if (!point) return;
      const record = await this.loginRecord();
      // A destination's point is taken before its zone is known.
      if (bar === 'destination') this.destinationPoint = point;
      const found = await this.lookUp(point, record?.token, item.place_id);
      // Null and undefined are treated alike here, while dropped() and locate() stay silent on
      // undefined.
      if (!found) badPosition(this);
      else if (bar === 'origin') this.setOrigin(found, point, item.description);
      else {
        this.destination = found.zone;
        this.destinationText = item.description;
      }
    } finally {
      this.rebuildSoon(() => this.pickupOrFirst);
    }
  }

  /** The point of a prediction; a failed look-up leaves the screen as it was. */
  private async placePoint(item: Prediction): Promise<MapPoint | undefined> {
    return predictionPoint(item.place_id, (status) =>
      console.log('No place details for', item.place_id, status),
    );
  }

  /** With a destination, the tariff is shown first; without one, the request is made at once. */
  request(): void {
    // Repeats the button's disabled state, so a call that arrives by another way or before the
    // redraw is stopped too.
    if (!this.canRequest) return;
    if (this.destination === undefined) this.confirm('Cancelar', false);
    else void this.price(this.origin!, this.destination);
  }

  private async price(origin: ZoneRecord, destination: ZoneRecord): Promise<void> {
    // Both points are taken before the first await, so a marker dragged in the meantime does not
    // alter the trip being priced.
    const from = this.originPoint!;
    const to = this.destinationPoint!;
    this.pricing = true;
    // Three outcomes are kept apart: a record is a price, null means the service has none for this
    // trip, and undefined means the check failed.
    let tariff: TariffRecord | null | undefined;
    try {
      const token = (await this.loginRecord())?.token ?? '';
      tariff = await inject(RatesProvider).postRate(
        from.lat,
        from.lng,
        to.lat,
        to.lng,
        origin,
        destination,
        token,
      );
    } catch {
      tariff = undefined;
    } finally {
      this.pricing = false;
    }
    // The dialog opens whatever the outcome, because a ride to the destination can be requested
    // without a known price. Its button leads on to the address confirmation.
    void platform().dialogs.alert({
      ...tariffDialog(tariff),
      buttons: [{ text: 'Pedir Tavir', handler: () => this.confirm('Cancerlar', true) }],
    });
  }

  /** The pickup address, editable before the request goes out. */
  private confirm(cancel: 'Cancelar' | 'Cancerlar', withDestination: boolean): void {
    // Editing the text changes only the address that is sent; the coordinates still come from the
    // pickup point.
    void platform().dialogs.alert({
      title: 'Confirma dirección',
      inputs: [{ name: 'address', value: this.originText, placeholder: 'Dirección' }],
      buttons: [
        cancel,
        {
          text: 'Pedir Tavir',
          // The key must equal the input's `name` above, since the dialog's values are read by it.
          handler: (values) => void this.send(alertValue(values, 'address'), withDestination),
        },
      ],
    });
  }

  private async send(address: string, withDestination: boolean): Promise<void> {
    const from = this.originPoint!;
    // May really be undefined when there is no destination. It is read only in the branch that
    // sends both ends, where price() has already needed it.
    const to = this.destinationPoint!;
    // Set before the indicator is awaited, so the button is already blocked while the dialog is
    // still opening.
    this.requesting = true;
    const indicator = await platform().dialogs.loading('Pidiendo Tavir');
    try {
      // The flag decides, not the current `destination`, so the request follows the route the user
      // confirmed. The destination goes out as its point plus the text of its bar.
      const service = withDestination
        ? await this.travel.postServiceFromTo(
            from.lat,
            from.lng,
            to.lat,
            to.lng,
            address,
            this.destinationText,
          )
        : await this.travel.postService(from.lat, from.lng, address);
      // Both the flag and the indicator are released before the waiting screen replaces this one,
      // which receives the created service as its parameter.
      this.requesting = false;
      void indicator.dismiss();
      await this.nav.setRoot('UserWaitingDriverPage', service);
    } catch (failure) {
      this.requesting = false;
      void indicator.dismiss();
      showRequestFailure(failure);
    }
  }

  override render() {
    // The destination wins if both searches hold text. With 'cal' in the origin search and '' in
    // the destination search the result is 'origin', and with both empty it is undefined and the
    // map host is drawn.
    const listFor = this.destinationSearching ? 'destination' : this.originSearching ? 'origin' : undefined;
    // List and map host exclude each other, so each search removes the element the map lived in.
    // `live` compares with what the bar really contains, so text set by code replaces what was
    // typed even if Lit's last value was the same. The destination bar is hidden while the origin
    // is being searched.
    return html`<ion-header>
        <ion-toolbar class="user-map-toolbar">
          <ion-buttons slot="start"><ion-menu-button aria-label="Menú"></ion-menu-button></ion-buttons>
          <div class="user-map-bars">
            <ion-searchbar
              class="origin-bar"
              placeholder="Donde estás"
              show-cancel-button="never"
              ${ref(nameSearchbar)}
              .value=${live(this.originText)}
              @ionInput=${(e: Event) => this.typed('origin', typed(e))}
              @ionClear=${() => this.cleared('origin')}
            ></ion-searchbar>
            ${
              this.originSearching
                ? nothing
                : html`<ion-searchbar
                    class="destination-bar"
                    placeholder="Donde vas?"
                    show-cancel-button="never"
                    ${ref(nameSearchbar)}
                    .value=${live(this.destinationText)}
                    @ionInput=${(e: Event) => this.typed('destination', typed(e))}
                    @ionClear=${() => this.cleared('destination')}
                  ></ion-searchbar>`
            }
          </div>
          <ion-buttons slot="end">
            <ion-button class="locate" aria-label="Mi ubicación" @click=${() => void this.locate()}
              ><ion-icon slot="icon-only" name="locate" aria-hidden="true"></ion-icon
            ></ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content class="user-map-content">
        ${
          listFor
            ? html`<ion-list class="predictions">
                ${this.predictions.map(
                  (item) =>
                    html`<ion-item button detail="false" @click=${() => void this.choose(listFor, item)}
                      ><ion-label><h2>${item.description}</h2></ion-label></ion-item
                    >`,
                )}
              </ion-list>`
            : html`<div class="user-map-host"></div>
                ${this.noPosition ? html`<p class="no-position" role="status">${this.noPosition}</p>` : nothing}`
        }
      </ion-content>
      <ion-footer class="ride-footer">
        <ion-button
          class="request"
          expand="block"
          color="dark"
          .disabled=${!this.canRequest}
          @click=${() => this.request()}
          >${pedirTavir()}</ion-button
        >
      </ion-footer>`;
  }
}

/** The tariff answer, or none after a failed check (the server limits checks per hour). */
function tariffDialog(tariff: TariffRecord | null | undefined): { title: string; subTitle: string } {
  // A failed check of any kind ends here, since price() turns each caught error into undefined.
  if (tariff === undefined)
    return {
      title: 'Lo sentimos!',
      subTitle:
        'Solo puedes pedir 3 tarifas por hora, sin embargo puedes pedir un Tavir y el chofer te dira el precio al final del viaje.',
    };
  if (tariff === null)
    return {
      title: 'Lo sentimos!',
      subTitle:
        'Aun no tenemos precio para este viaje en la plataforma, pero temrinando el viaje el chofer te dira el costo de tu viaje.',
    };
  // Reached only with a record, as undefined and null have both returned above.
  return { title: 'Tarifa', subTitle: `El precio de este viaje es de ${dialogPrice(tariff.cost)}.` };
}

/** Not shown by a screen that has gone meanwhile. */
function badPosition(screen: Screen): void {
  // Lookups are asynchronous and can finish after the user has moved on, when an alert about this
  // map would appear over another screen.
  if (screen.lifetime.ended) return;
  void platform().dialogs.alert({
    subTitle: 'No es posible pedir un Tavir desde esta ubicación.',
    buttons: ['OK'],
  });
}

export const UserMapPageModule = screenModule('UserMapPage', 'page-user-map', UserMapPage);
