// The one trip a driver is carrying out: to the pickup, start, extras, end and price, or a negation.
import { html } from 'lit';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { inject } from '../../app/inject';
import { Screen } from '../../app/screen';
import { screenModule } from '../../app/screen-module';
import { frameControl } from '../../app/view/frame-control';
import { ScreenMap } from '../../app/view/screen-map';
import { titleBar } from '../../app/view/title-bar';
import { dialogPrice, formatAmount, ridePrice } from '../../lib/money';
import { lngLatToPoint, pointToLatLngPair } from '../../lib/points';
import { platform } from '../../platform/platform';
import type { MapPoint } from '../../contract/maps';
import type { AlertValues, DialogHandle } from '../../platform/ports';
import { DriverProvider } from '../../services/driver/driver';
import { EnterExitProvider } from '../../services/enter-exit/enter-exit';
import { LocationTracker } from '../../services/location-tracker/location-tracker';
import type { FeeRecord, LngLat, LoginRecord, ServiceRecord } from '../../contract/records';
import { TravelProvider } from '../../services/travel/travel';
import '../driver-map.css';
import './driver-current-travel.css';
import { alertValue } from '../../app/view/forms';
import { EXTRAS, NEGATION_REASONS } from '../../contract/rides';

// These calls register the Ionic elements used in the templates below. The browser upgrades a tag
// such as ion-button only once its element is defined, so a new Ionic tag in render() needs its
// own call here.
defineContent();
defineButton();
defineFooter();
defineList();
defineItem();
defineLabel();

/**
 * The text startTrip shows when serviceStart rejects.
 */
export const TOO_FAR_TO_START = 'No puedes empezar el servicio si no estás cerca de la ubicación de origen.';
export const END_FAILED = 'No se pudo terminar el viaje. Intenta de nuevo.';

/**
 * The screen has two phases, chosen by serviceState. Until it is 'in_process', render() offers
 * Maps, start and negate; from then on it offers extras and the end of the trip. Start, end,
 * negation and the emergency switch go through once(), while adding or removing an extra reads the
 * login record itself. The tracker supplies the driver's position for the map, for navigation and
 * for the address where the trip ends.
 */
export class DriverCurrentTravelPage extends Screen<'DriverCurrentTravelPage'> {
  /**
   * With state: true Lit redraws on assignment but maps no HTML attribute to the property.
   */
  static override properties = {
    serviceState: { state: true },
    feesData: { state: true },
    emergency: { state: true },
    mapShown: { state: true },
  };

  /**
   * The four fields use declare so that no class field is emitted. A real field would hide the
   * accessor Lit puts on the prototype, and assignments would stop redrawing. Their starting
   * values are therefore set in the constructor.
   */
  declare serviceState: string;
  /**
   * Replaced by a new array on each change, not edited in place: Lit compares by identity, so a
   * push would not redraw the list. endTrip also adds these fees into the price.
   */
  declare feesData: FeeRecord[];
  declare emergency: boolean;
  declare mapShown: boolean;

  private readonly travel = inject(TravelProvider);
  private readonly tracker = inject(LocationTracker);
  /** The one request of each kind in flight: a second tap sends nothing more. */
  private readonly busy = new Set<'start' | 'end' | 'negate' | 'emergency'>();
  /**
   * Undefined until showMap runs, 100 ms after loading, which is why the other methods reach it
   * with an optional call.
   */
  private map: ScreenMap | undefined;

  constructor() {
    super();
    this.serviceState = '';
    this.feesData = [];
    this.emergency = false;
    this.mapShown = false;
  }

  /**
   * The record the screen was opened with. Starting the trip does not change it, so the current
   * phase has to be read from serviceState and not from its state.
   */
  get serviceData(): ServiceRecord {
    return this.params;
  }

  get userName(): string {
    return this.params.user?.full_name ?? '';
  }

  get userDetails(): string {
    return this.params.details ?? '';
  }

  /** The destination, when the passenger gave one. */
  get destiny_colony(): string | null {
    // An absent destination becomes null, which gives description() a single value to test.
    return this.params.destiny_details ?? null;
  }

  get pickup(): MapPoint {
    // Records hold coordinates as [lng, lat], while the map wants named fields: [-98.2, 19.04]
    // becomes lat 19.04 and lng -98.2.
    return lngLatToPoint(this.params.origin_coords);
  }

  get inProcess(): boolean {
    return this.serviceState === 'in_process';
  }

  override created(): void {
    this.serviceState = this.params.state;
    // A trip reopened while in process shows the fees already on its record, copied into a new
    // array. In any other state the list starts empty, whatever the record holds.
    this.feesData = this.params.state === 'in_process' ? [...(this.params.fees ?? [])] : [];
    // Not awaited, so the screen draws at once with the "X10" button and changes if the answer
    // says an emergency is on.
    void this.readEmergency();
  }

  override loaded(): void {
    this.lifetime.setTimeout(() => void this.showMap(), 100);
  }

  /**
   * Reads whether an emergency is already on, so that a driver who reopens the screen can still
   * leave it. Without a login record, or after a failed request, the flag stays false.
   */
  private async readEmergency(): Promise<void> {
    const record = await this.loginRecord();
    if (!record) return;
    try {
      this.emergency = (await inject(EnterExitProvider).statusPlatform(record.token)).emergency;
    } catch {
      // The button offers "X10".
    }
  }

  private async showMap(): Promise<void> {
    // The assertion holds because render() outputs the .trip-map element in both phases.
    const host = this.querySelector<HTMLElement>('.trip-map')!;
    const map = new ScreenMap(this, host, { center: this.pickup, zoom: 17 });
    // Stored before the first await, so frameUnit can already use the map while the pickup marker
    // is being placed.
    this.map = map;
    await map.marker('pickup', { position: this.pickup, icon: 'assets/icon/marker_home.png' });
    if (map.ready) this.mapShown = true;
    // The driver's own unit, where the tracker last put it and wherever it goes next.
    if (this.tracker.coords.length === 2) this.showUnit(this.tracker.coords);
    // The check above covers a position that came before this subscription; this call covers the
    // later ones.
    this.hold(this.tracker.onPosition((coords) => this.showUnit(coords)));
  }

  /**
   * The key 'unit' names one marker, so a new position moves it instead of adding another.
   */
  private showUnit(coords: LngLat): void {
    void this.map?.marker('unit', { position: lngLatToPoint(coords), icon: 'assets/icon/marker.png' });
  }

  /** Frames the unit and the pickup; before the first position, the pickup alone. */
  frameUnit(): void {
    const coords = this.tracker.coords;
    const unit = coords.length === 2 ? [lngLatToPoint(coords)] : [];
    void this.map?.frame([...unit, this.pickup]);
  }

  /** Runs one request of a kind at a time, with the login record read just before it. */
  private async once(
    kind: 'start' | 'end' | 'negate' | 'emergency',
    run: (record: LoginRecord) => Promise<void>,
  ) {
    // The check and the add run before the first await, so a second tap finds the kind taken
    // however quickly it follows. Different kinds do not block each other: an emergency can be
    // raised while the end of the trip is still being sent.
    if (this.busy.has(kind)) return;
    this.busy.add(kind);
    try {
      const record = await this.loginRecord();
      if (record) await run(record);
    } finally {
      // Released in finally, so a run that returns early or throws still leaves the button usable.
      this.busy.delete(kind);
    }
  }

  openMaps(): void {
    const coords = this.tracker.coords;
    // The tracker keeps [lng, lat] but the navigator takes [lat, lng], so [-98.19, 19.03] goes out
    // as [19.03, -98.19]. Without a position the start stays undefined.
    const start = coords.length === 2 ? pointToLatLngPair(lngLatToPoint(coords)) : undefined;
    void platform().navigator.navigate(pointToLatLngPair(this.pickup), start);
  }

  startTrip(): Promise<void> {
    return this.once('start', async (record) => {
      const loading = await platform().dialogs.loading('Comenzando viaje');
      this.tracker.setOn(false);
      try {
        await this.travel.serviceStart(this.params._id, record.token);
      } catch {
        // The loading indicator is closed before the alert opens, so the two do not overlap.
        void loading.dismiss();
        void platform().dialogs.alert({ subTitle: TOO_FAR_TO_START, buttons: ['OK'] });
        return;
      }
      this.tracker.setOn(true);
      void loading.dismiss();
      // Set only after the server has accepted the start. This assignment is what swaps the start
      // and negate buttons for the extras and end buttons.
      this.serviceState = 'in_process';
    });
  }

  /**
   * The radio value is the index in EXTRAS written as text, which chooseExtra turns back into the
   * entry.
   */
  addExtra(): void {
    void platform().dialogs.alert({
      title: 'Agregar extra',
      inputs: EXTRAS.map((extra, index) => ({
        name: 'extra',
        type: 'radio' as const,
        label: extra.name,
        value: String(index),
      })),
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'OK', handler: (values) => this.chooseExtra(values) },
      ],
    });
  }

  private chooseExtra(values: AlertValues): void {
    // A chosen radio arrives as a string; with any other value there is no choice to act on.
    if (typeof values !== 'string') return;
    // '2' picks EXTRAS[2]. An index outside the list gives undefined, and the next line stops
    // there.
    const extra = EXTRAS[Number(values)];
    if (!extra) return;
    // Compared with undefined and not tested for truth, so an extra priced 0 would still count as
    // having a fixed price. One without a price asks for reason and price in a second dialog.
    if (extra.price !== undefined) {
      void this.sendFee(extra.name, extra.price);
      return;
    }
    void platform().dialogs.alert({
      title: 'Extra dinámico',
      inputs: [
        { name: 'reason', placeholder: 'Motivo' },
        { name: 'price', type: 'number', placeholder: 'Precio' },
      ],
      // The typed texts travel as typed.
      buttons: [
        {
          text: 'Ok',
          handler: (typed) => void this.sendFee(alertValue(typed, 'reason'), alertValue(typed, 'price')),
        },
      ],
    });
  }

  /**
   * The answer to setFee is the trip's new list and replaces the whole of feesData. The price may
   * be a number from EXTRAS or the text typed by the driver.
   */
  private async sendFee(name: string, price: number | string): Promise<void> {
    const record = await this.loginRecord();
    if (!record) return;
    try {
      this.feesData = await this.travel.setFee(this.params._id, name, price, record.token);
    } catch {
      // Nothing changes.
    }
  }

  async removeExtra(fee: FeeRecord): Promise<void> {
    const record = await this.loginRecord();
    if (!record) return;
    try {
      await this.travel.removeFee(this.params._id, fee._id, record.token);
    } catch {
      // Leaves before the filter below, so a fee the server did not remove stays on the list.
      return;
    }
    // By id: the list may have been replaced while the request was under way.
    this.feesData = this.feesData.filter((f) => f._id !== fee._id);
  }

  /**
   * The radio value here is the reason itself and not an index, so it is sent as it stands. The
   * first reason is checked from the start and is also the fallback when the handler gets no
   * string.
   */
  negate(): void {
    void platform().dialogs.alert({
      title: 'Negar servicio',
      subTitle: 'Selecciona el motivo',
      inputs: NEGATION_REASONS.map((reason, index) => ({
        name: 'reason',
        type: 'radio' as const,
        label: reason,
        value: reason,
        checked: index === 0,
      })),
      buttons: [
        {
          text: 'Negar',
          handler: (values) =>
            void this.sendNegation(typeof values === 'string' ? values : NEGATION_REASONS[0]),
        },
      ],
    });
  }

  private sendNegation(reason: string): Promise<void> {
    return this.once('negate', async (record) => {
      this.tracker.setOn(false);
      try {
        await this.travel.serviceNegate(reason, this.params._id, record.token);
      } catch {
        return;
      }
      this.tracker.setOn(true);
      // Reached only after the server took the negation; a failed request leaves the driver on
      // this trip.
      await this.root.setRoot('DriverMenuPage');
    });
  }

  confirmEnd(): void {
    void platform().dialogs.alert({
      title: 'Terminar viaje',
      subTitle: 'Estas seguro?',
      buttons: [{ text: 'Si', handler: () => void this.endTrip() }],
    });
  }

  /**
   * Ends the trip in a fixed order: find the address, send the end, go back to the menu, then show
   * or ask for the price. A failure in either of the first two steps keeps this screen open.
   */
  endTrip(): Promise<void> {
    return this.once('end', async (record) => {
      const loading = await platform().dialogs.loading('Terminando viaje');
      const end = await this.endAddress(loading);
      // endAddress has already closed the indicator and shown its message, so nothing is left to
      // do here.
      if (!end) return;
      let ended: ServiceRecord;
      try {
        ended = await this.travel.serviceEnd(
          this.params._id,
          end.point.lat,
          end.point.lng,
          end.address,
          record.token,
        );
      } catch {
        // The button stays for another try.
        void loading.dismiss();
        void platform().dialogs.alert({ subTitle: END_FAILED, buttons: ['OK'] });
        return;
      }
      void loading.dismiss();
      // The menu becomes the root before the price is worked out, so the price dialog opens above
      // the menu.
      await this.root.setRoot('DriverMenuPage');
      // The tariff comes from the record that serviceEnd answered with, and the extras from the
      // list kept here. An undefined price means there is none to show, and the driver is asked
      // for it; a price of 0 would still be shown.
      const price = ridePrice({ tariff: ended.tariff, fees: this.feesData });
      if (price === undefined) this.askPrice();
      else this.showPrice(price);
    });
  }

  /** The tracker's position and its address, or nothing after telling the driver why. */
  private async endAddress(loading: DialogHandle): Promise<{ point: MapPoint; address: string } | undefined> {
    // Returns undefined so that a caller can close the indicator, show the text and leave in one
    // return statement.
    const fail = (text: string) => {
      void loading.dismiss();
      platform().dialogs.messageBox(text);
      return undefined;
    };
    const coords = this.tracker.coords;
    // Before the first position there is nothing to look up, which counts as a failed lookup.
    if (coords.length !== 2) return fail('algo salio mal');
    const point = lngLatToPoint(coords);
    let answer;
    try {
      answer = await platform().maps.geocode(point);
    } catch {
      return fail('algo salio mal');
    }
    const first = answer.results[0];
    // An OK answer with an empty list is treated like ZERO_RESULTS. Any other status, such as a
    // denied request, falls through to the general message on the next line.
    if ((answer.status === 'OK' || answer.status === 'ZERO_RESULTS') && !first)
      return fail('No results found');
    if (answer.status !== 'OK') return fail('algo salio mal');
    return { point, address: first.formatted_address };
  }

  private showPrice(price: number): void {
    void platform().dialogs.alert({
      title: 'Gracias!!',
      subTitle: `El precio de tu viaje es ${dialogPrice(price)}.`,
      buttons: ['OK'],
    });
  }

  private askPrice(): void {
    // Read now because the handler runs later, after the menu has replaced this screen.
    const id = this.params._id;
    void platform().dialogs.alert({
      title: 'Lo sentimos',
      subTitle: 'No existe una tarifa para este trayecto.<br><br>Asigna una:',
      inputs: [{ name: 'tariff', type: 'number', placeholder: 'Tarifa' }],
      enableBackdropDismiss: false,
      buttons: [
        {
          text: 'Ok',
          handler: (values) => {
            // The screen has ended by now; the price still belongs to this trip.
            void this.loginRecord().then((record) => {
              if (record)
                this.travel
                  .putSetPrice(id, alertValue(values, 'tariff'), record.token)
                  .catch(() => undefined);
            });
          },
        },
      ],
    });
  }

  /**
   * Raising and clearing share one kind, so they cannot overlap. The flag changes only after the
   * server has answered, so after a failure the button still offers the same action.
   */
  switchEmergency(raise: boolean): Promise<void> {
    return this.once('emergency', async (record) => {
      const driver = inject(DriverProvider);
      try {
        await (raise ? driver.postEmergency(record.token) : driver.disableEmergency(record.token));
      } catch {
        return;
      }
      this.emergency = raise;
    });
  }

  /**
   * Chooses the text by phase, then by destination: pick up the passenger, drive to the given
   * place, or drive where told. Lit inserts the names as text, so markup inside them is shown and
   * not interpreted.
   */
  private description() {
    if (!this.inProcess) {
      return html`<p class="trip-text centred">
        Recoge a <b>${this.userName}</b> en ${this.userDetails} y haz click en 'COMENZAR VIAJE'.
      </p>`;
    }
    if (this.destiny_colony !== null) {
      return html`<p class="trip-text">
        <b>${this.userName}</b> se dirige a ${this.destiny_colony}, pregunta si desea una ruta en particular.
      </p>`;
    }
    return html`<p class="trip-text">Lleva a <b>${this.userName}</b> donde te indique.</p>
      <ion-list class="extras">
        ${this.feesData.map(
          (fee) =>
            html`<ion-item class="extra">
              <ion-label>${fee.name} ${formatAmount(fee.price)}</ion-label>
              <ion-button slot="end" size="small" fill="clear" @click=${() => void this.removeExtra(fee)}
                >eliminar</ion-button
              >
            </ion-item>`,
        )}
      </ion-list>`;
  }

  override render() {
    // The control at the end of the title bar follows the phase: extras while the trip runs,
    // navigation to the pickup before that.
    const end = this.inProcess
      ? html`<ion-button class="add-extra" @click=${() => this.addExtra()}>Agregar extra</ion-button>`
      : html`<ion-button class="open-maps" @click=${() => this.openMaps()}>Abrir Maps</ion-button>`;
    return html`${titleBar(this, 'Viaje en curso', { end })}
      <ion-content>
        <div class="trip-map driver-map ${this.mapShown ? 'shown' : ''}"></div>
        ${frameControl('Ver mi unidad', () => this.frameUnit())} ${this.description()}
      </ion-content>
      <ion-footer class="trip-footer">
        ${
          this.inProcess
            ? html`<ion-button class="end" expand="full" @click=${() => this.confirmEnd()}
                >Terminar servicio</ion-button
              >`
            : html`<ion-button class="start" expand="full" @click=${() => void this.startTrip()}
                  >Comenzar viaje</ion-button
                >
                <ion-button class="negate" expand="full" color="danger" @click=${() => this.negate()}
                  >Negar servicio</ion-button
                >`
        }
        ${
          this.emergency
            ? html`<ion-button
                class="emergency"
                expand="full"
                color="danger"
                @click=${() => void this.switchEmergency(false)}
                >Salir de emergencia</ion-button
              >`
            : html`<ion-button class="emergency" expand="full" @click=${() => void this.switchEmergency(true)}
                >X10</ion-button
              >`
        }
      </ion-footer>`;
  }
}

/**
 * Ties the screen name used for navigation to its element tag and class.
 */
export const DriverCurrentTravelPageModule = screenModule(
  'DriverCurrentTravelPage',
  'page-driver-current-travel',
  DriverCurrentTravelPage,
);
