// Where a driver spends the shift: the unit on a map, in or out of service, the base, the past trips
// and the emergency button.
import { html, nothing } from 'lit';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { inject } from '../../app/inject';
import { Screen } from '../../app/screen';
import { screenModule } from '../../app/screen-module';
import { ScreenMap } from '../../app/view/screen-map';
import { titleBar } from '../../app/view/title-bar';
import { escapeMarkup } from '../../lib/markup';
import { feesSum, formatAmount } from '../../lib/money';
import { fixToPoint, lngLatToPoint } from '../../lib/points';
import { formatTime } from '../../lib/time';
import { destinationText, originText } from '../../lib/trip';
import { platform } from '../../platform/platform';
import { DriverProvider } from '../../services/driver/driver';
import { EnterExitProvider } from '../../services/enter-exit/enter-exit';
import { LocationTracker } from '../../services/location-tracker/location-tracker';
import type { ServiceRecord } from '../../contract/records';
import { TravelProvider } from '../../services/travel/travel';
import '../driver-map.css';
import './driver-travels.css';

// Registers the Ionic tags used below; a tag left out would stay an unknown element in the page.
defineContent();
defineButton();
defineCard();
defineCardContent();
defineFooter();
defineSpinner();
defineToggle();

export const KNOB_IN_SERVICE = '#32db64';
export const KNOB_OUT_OF_SERVICE = '#f53d3d';
/** Shown to a driver in service before the phone gave a position. */
export const NEEDS_POSITION =
  'Para recibir servicios necesitamos tu ubicación: activa la ubicación del teléfono y permite que Tavir la use.';

/**
 * Number of trips on the first page and added by each press for older ones.
 */
const PAGE = 5;
/**
 * Milliseconds between two moves of the unit on the map.
 */
const REFRESH = 5000;
/**
 * Milliseconds after a press until the count of presses goes back to 0.
 */
const PRESS_WINDOW = 5000;

/**
 * Loads its parts independently: the map, the status and the trips each start on their own and
 * fail on their own, so one missing answer leaves the others working. Reactive fields carry every
 * result into render, and events and the tracker change the same fields later.
 */
export class DriverTravelsPage extends Screen<'DriverTravelsPage'> {
  /**
   * Lit makes an accessor for each name listed here, and setting one schedules a render. The
   * fields below use "declare" because a normal class field would be created on the instance and
   * hide the accessor, so changes would no longer be drawn.
   */
  static override properties = {
    state: { state: true },
    inBase: { state: true },
    baseName: { state: true },
    emergency: { state: true },
    travelsData: { state: true },
    displayTravels: { state: true },
    travelsIndex: { state: true },
    loadingTravels: { state: true },
    knobColor: { state: true },
    mapShown: { state: true },
    needsPosition: { state: true },
  };

  /** The toggle: true in service. */
  declare state: boolean;
  declare inBase: boolean;
  /**
   * Keeps the last name after the driver leaves a base; inBase alone decides whether the button
   * that shows it exists.
   */
  declare baseName: string | undefined;
  declare emergency: boolean;
  /**
   * The whole history, newest first; displayTravels is the part of it from the start that has a
   * card.
   */
  declare travelsData: ServiceRecord[];
  declare displayTravels: ServiceRecord[];
  /**
   * Upper limit for the number of cards. It starts at one page, even if fewer trips exist.
   */
  declare travelsIndex: number;
  /**
   * Becomes false only when a list has arrived, so after a failed request the spinner stays.
   */
  declare loadingTravels: boolean;
  declare knobColor: string;
  declare mapShown: boolean;
  /** In service without a position yet: offers need one. */
  declare needsPosition: boolean;

  /**
   * Presses in the current window. It is not reactive, since nothing on the screen shows it.
   */
  emergencyCount = 0;
  /**
   * Once coords:stop sets this to false, nothing in this class sets it back, so the refresh does
   * not resume on this page.
   */
  refreshFlag = true;
  private map: ScreenMap | undefined;
  /** True while an emergency request is in flight: one request per raise or clear. */
  private emergencyPending = false;
  private readonly tracker = inject(LocationTracker);

  /**
   * Starting values go through the accessors, which is why they are set here after super and not
   * beside the declarations.
   */
  constructor() {
    super();
    this.state = false;
    this.inBase = false;
    this.baseName = undefined;
    this.emergency = false;
    this.travelsData = [];
    this.displayTravels = [];
    this.travelsIndex = PAGE;
    this.loadingTravels = true;
    this.knobColor = KNOB_IN_SERVICE;
    this.mapShown = false;
    this.needsPosition = false;
  }

  /**
   * Nothing is awaited, so a slow position or server does not hold up the subscriptions below.
   */
  override loaded(): void {
    this.knobColor = KNOB_IN_SERVICE;
    void this.showMap();
    void this.readStatus();
    this.follow('base:added', (payload) => {
      this.inBase = true;
      this.baseName = payload.base;
    });
    this.follow('base:removed', () => (this.inBase = false));
    this.follow('coords:stop', () => (this.refreshFlag = false));
    this.hold(this.tracker.onPosition(() => (this.needsPosition = false)));
    void this.loadTravels();
  }

  /**
   * Without a position there is no map: the container stays hidden and no refresh is ever
   * scheduled.
   */
  private async showMap(): Promise<void> {
    let center;
    try {
      center = fixToPoint(
        (await platform().geolocation.getCurrentPosition({ enableHighAccuracy: true })).coords,
      );
    } catch {
      return;
    }
    // The position can take long, and the driver may have left the page meanwhile; no map must be
    // built for a closed page.
    if (this.lifetime.ended) return;
    const map = new ScreenMap(this, this.querySelector<HTMLElement>('.travels-map')!, { center, zoom: 16 });
    this.map = map;
    await map.marker('unit', { position: center, icon: 'assets/icon/marker.png', drop: true });
    // A second check after the second wait: the marker call may return without a usable map, and
    // then neither the container nor the refresh may start.
    if (!map.ready) return;
    this.mapShown = true;
    this.lifetime.setTimeout(() => this.refresh(), REFRESH);
  }

  /** Follows the tracker's latest position until `coords:stop` or the screen ends. */
  private refresh(): void {
    const marker = this.map?.markerOf('unit');
    // Coordinates are a longitude and latitude pair; any other length means there is no position
    // yet, so the unit stays put and the next round tries again.
    if (this.tracker.coords.length === 2 && marker) {
      const point = lngLatToPoint(this.tracker.coords);
      marker.setPosition(point);
      void this.map!.center(point);
    }
    // Each round schedules the next, and the flag is read after the move. A stop between two
    // rounds therefore still allows one last move. The timer belongs to the page's lifetime, so
    // closing the page ends the chain.
    if (this.refreshFlag) this.lifetime.setTimeout(() => this.refresh(), REFRESH);
  }

  /**
   * Takes the toggle, the base and the emergency from the server; without a login record the
   * starting values stay.
   */
  private async readStatus(): Promise<void> {
    const record = await this.loginRecord();
    if (!record) return;
    try {
      const status = await inject(EnterExitProvider).statusPlatform(record.token);
      // The server reads "in service with no ride" as out of service.
      this.state = !(status.inService && status.service === null);
      // A null base means the driver stands in none; the name is taken over only when there is
      // one.
      this.inBase = status.base !== null;
      if (status.base) this.baseName = status.base.name;
      this.emergency = status.emergency;
    } catch {
      // The toggle stays off and the footer offers "X10".
    }
  }

  /**
   * Fetches the history once per page; older trips are later revealed from this list without
   * another request.
   */
  private async loadTravels(): Promise<void> {
    const record = await this.loginRecord();
    if (!record) return;
    let list: ServiceRecord[];
    try {
      list = await inject(TravelProvider).getList(record.token);
    } catch {
      return;
    }
    this.loadingTravels = false;
    // The server's last trip becomes the first card. The copy keeps reverse from changing the
    // received array.
    this.travelsData = [...list].reverse();
    this.rebuildShown();
  }

  /**
   * Must run after each change of travelsData or travelsIndex, since the cards are drawn from its
   * result.
   */
  private rebuildShown(): void {
    this.displayTravels =
      this.travelsData.length < PAGE ? this.travelsData : this.travelsData.slice(0, this.travelsIndex);
  }

  olderTravels(): void {
    // Raises the limit by a page but not past the end. With 12 trips it goes 5, 10, 12; with 7 it
    // goes 5, 7. Reaching the exact length is what lets render disable the button.
    this.travelsIndex =
      this.travelsIndex + PAGE < this.travelsData.length ? this.travelsIndex + PAGE : this.travelsData.length;
    this.rebuildShown();
  }

  /** The driver flipped the toggle; the server's flag runs the other way. */
  async stateChange(inService: boolean): Promise<void> {
    // The screen changes before the first await, so the driver sees the flip at once and also
    // without a connection.
    this.state = inService;
    // Leaving service takes the driver out of the base at once, without waiting for the server.
    if (!inService) this.inBase = false;
    this.knobColor = inService ? KNOB_IN_SERVICE : KNOB_OUT_OF_SERVICE;
    // Leaving service clears the hint too. While in service it stays until the tracker reports a
    // position.
    this.needsPosition = inService && this.tracker.coords.length !== 2;
    const record = await this.loginRecord();
    if (!record) return;
    // Sends the opposite of the toggle: in service goes out as false. The result is not awaited,
    // and a failure is swallowed, so the toggle stays where the driver put it.
    inject(EnterExitProvider)
      .driverUpdate(record.token, record.user._id, !inService)
      .catch(() => undefined);
  }

  /** Two presses within 5 s raise the emergency. */
  pressX10(): void {
    // Each press starts its own reset timer. Presses at 0 and 4 s count 1 and 2 and raise; with
    // presses at 0 and 6 s the reset at 5 s comes between, and the second counts as 1.
    this.lifetime.setTimeout(() => (this.emergencyCount = 0), PRESS_WINDOW);
    this.emergencyCount++;
    // Tests for exactly 2, so a third or fourth quick press does not ask again.
    if (this.emergencyCount !== 2) return;
    void this.switchEmergency(true);
  }

  /**
   * Raises or clears the emergency on the server and changes the button only after the answer.
   */
  async switchEmergency(raise: boolean): Promise<void> {
    // The flag is set before the first await, so a second call in the meantime returns here and
    // cannot cross the first.
    if (this.emergencyPending) return;
    this.emergencyPending = true;
    try {
      const record = await this.loginRecord();
      if (!record) return;
      const driver = inject(DriverProvider);
      await (raise ? driver.postEmergency(record.token) : driver.disableEmergency(record.token));
      this.emergency = raise;
      // Starts the count afresh, so presses made before the raise do not count after the emergency
      // is cleared.
      if (raise) this.emergencyCount = 0;
    } catch {
      // The button keeps its state.
    } finally {
      // Runs on success, on failure and on the early return without a login; otherwise the button
      // would stay dead after one of them.
      this.emergencyPending = false;
    }
  }

  showBase(): void {
    // The base name comes from outside the page and is escaped before it goes into the dialog
    // text.
    void platform().dialogs.alert({
      title: 'En base',
      subTitle: escapeMarkup(this.baseName),
      buttons: ['OK'],
    });
  }

  private card(travel: ServiceRecord) {
    // Discounts are negative, so the sum can be zero even with extras: 5 and -5 show no amount,
    // while 15 and -5 show $10.00.
    const extras = feesSum(travel.fees);
    return html`<ion-card
      class="travel"
      button
      @click=${() => void this.nav.push('DriverTravelPage', travel)}
    >
      <ion-card-content>
        <div class="origin"><b>Origen:</b> ${originText(travel)}</div>
        <div class="destination"><b>Destino:</b> ${destinationText(travel)}</div>
        <hr />
        <div class="travel-row">
          <span class="start">${formatTime(travel.start_time, 'dd/MM/yy h:mm a')}</span>
          ${travel.tariff ? html`<span class="cost">${formatAmount(travel.tariff.cost)}</span>` : nothing}
          ${typeof travel.price === 'number' ? html`<span class="cost">${formatAmount(travel.price)}</span>` : nothing}
          ${extras !== 0 ? html`<span class="extras">${formatAmount(extras)}</span>` : nothing}
        </div>
      </ion-card-content>
    </ion-card>`;
  }

  override render() {
    // The state is bound as a property, so an answer from the server moves the toggle as well.
    // Both knob variables get the same colour, because Ionic uses one for the off position and the
    // other for on.
    const toggle = html`<ion-toggle
      class="service-toggle"
      aria-label="En servicio"
      .checked=${this.state}
      style="--handle-background: ${this.knobColor}; --handle-background-checked: ${
        this.knobColor
      }; --track-background: #333; --track-background-checked: #333"
      @ionChange=${(e: CustomEvent<{ checked: boolean }>) => void this.stateChange(e.detail.checked)}
    ></ion-toggle>`;
    const label = html`<b class="service-label">${this.state ? 'En servicio' : 'Fuera de servicio'}</b>`;
    // Also true for an empty history, but then the button that uses it is not drawn.
    const allShown = this.displayTravels.length === this.travelsData.length;
    // Passing nothing removes the color attribute. The click looks at emergency when it happens:
    // one press clears, while raising goes through the count in pressX10.
    const emergencyButton = html`<ion-button
      class="emergency"
      expand="block"
      color=${this.emergency ? 'danger' : nothing}
      @click=${() => (this.emergency ? void this.switchEmergency(false) : this.pressX10())}
      >${this.emergency ? 'Salir de emergencia' : 'X10'}</ion-button
    >`;
    // Below the map comes the spinner while loading, the empty text for a list without trips, or
    // the cards with the button for older ones. The map container is in the page from the first
    // render, because showMap looks it up by its class; only its shown class changes.
    return html`${titleBar(this, label, { menu: true, end: toggle })}
      <ion-content>
        <div class="travels-map driver-map ${this.mapShown ? 'shown' : ''}"></div>
        ${this.needsPosition ? html`<p class="position-hint" role="status">${NEEDS_POSITION}</p>` : nothing}
        <div class="travels">
          ${
            this.loadingTravels
              ? html`<div class="loading"><ion-spinner aria-label="Cargando"></ion-spinner></div>`
              : this.travelsData.length === 0
                ? html`<p class="empty">Aun no tienes viajes en tu historial.</p>`
                : nothing
          }
          ${this.displayTravels.map((travel) => this.card(travel))}
          ${
            !this.loadingTravels && this.travelsData.length > 0
              ? html`<ion-button
                  class="older"
                  expand="block"
                  fill="clear"
                  .disabled=${allShown}
                  @click=${() => this.olderTravels()}
                  >Viajes mas antiguos</ion-button
                >`
              : nothing
          }
        </div>
      </ion-content>
      <ion-footer>
        <div class="travels-footer ${this.inBase ? 'halves' : ''}">
          ${
            this.inBase
              ? html`<ion-button class="in-base" expand="block" @click=${() => this.showBase()}
                  >En base</ion-button
                >`
              : nothing
          }
          ${emergencyButton}
        </div>
      </ion-footer>`;
  }
}

export const DriverTravelsPageModule = screenModule(
  'DriverTravelsPage',
  'page-driver-travels',
  DriverTravelsPage,
);
