// Waits with the passenger for the driver: the pickup on a map, then the driver on the way, then the
// ride. It learns of the ride only through the hub's bus topics.
import { pictureAddress } from '../../app/config';
import { html, nothing } from 'lit';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { inject } from '../../app/inject';
import { Screen } from '../../app/screen';
import { screenModule } from '../../app/screen-module';
import { frameControl } from '../../app/view/frame-control';
import { ScreenMap } from '../../app/view/screen-map';
import { titleBar } from '../../app/view/title-bar';
import type { DriverRecord, ServiceRecord } from '../../contract/records';
import { distanceMetres } from '../../lib/path';
import { lngLatToPoint } from '../../lib/points';
import { markup } from '../../lib/markup';
import { platform } from '../../platform/platform';
import type { DialogHandle } from '../../platform/ports';
import type { MapPoint } from '../../contract/maps';
import { TravelProvider } from '../../services/travel/travel';
import './star-rating';
import './user-waiting-driver.css';

defineContent();
defineFooter();
defineButton();
defineSpinner();

const TITLES: Record<string, string> = {
  pending: 'Esperando taxi Tavir',
  on_the_way: 'Taxi Tavir en camino',
  in_process: 'Buen viaje!',
};

/**
 * Counted from the end of one position request, not its start, so an answer that takes 2 seconds
 * puts 7 seconds between two requests.
 */
const POLL_MS = 5000;
const MAP_DELAY_MS = 100;
const ZOOM = 17;
/** Where the unit's marker waits, out of sight, until its first position. */
const NOWHERE: MapPoint = { lat: 0, lng: 0 };
/** A unit this close to the pickup has arrived. */
const ARRIVED_METRES = 50;

export class UserWaitingDriverPage extends Screen<'UserWaitingDriverPage'> {
  /**
   * Lit renders again when one of these is assigned. driverId, routeDrawn, map, cancelling and
   * arrival stay out, as render does not read them.
   */
  static override properties = {
    state: { state: true },
    driverName: { state: true },
    driverImage: { state: true },
    driverRating: { state: true },
    unitLine: { state: true },
    unitPoint: { state: true },
    arrivalText: { state: true },
  };

  /**
   * `declare` emits no class field. A real field would be created on the instance and hide Lit's
   * reactive accessor, so assignments would no longer render; starting values are set in the
   * constructor instead.
   */
  declare state: string;
  declare driverName: string;
  declare driverImage: string;
  declare driverRating: number;
  declare unitLine: string;
  /** The unit's last polled position. */
  declare unitPoint: MapPoint | undefined;
  /** The route's duration text, once the route gave it. */
  declare arrivalText: string | undefined;
  private driverId: string | undefined;
  /**
   * Turns true with the first position and never back, so the route and its dialog come at most
   * once per page.
   */
  private routeDrawn = false;
  private map: ScreenMap | undefined;
  /**
   * Stays true once set: a second tap on the cancel button while the first request runs does
   * nothing.
   */
  private cancelling = false;
  /** The "Espera por favor" dialog, which goes once the ride starts or ends. */
  private arrival: Promise<DialogHandle> | undefined;
  private readonly travel = inject(TravelProvider);

  constructor() {
    super();
    this.state = 'pending';
    this.driverName = '';
    this.driverImage = '';
    this.driverRating = 0;
    this.unitLine = '';
  }

  private get service(): ServiceRecord | undefined {
    return '_id' in this.params ? (this.params as ServiceRecord) : undefined;
  }

  override created(): void {
    const service = this.service;
    // Without a ride nothing is followed and the state stays pending, so the code that reads
    // `pickup` is not reached.
    if (Object.keys(this.params).length === 0 || !service) {
      void this.backToHub();
      return;
    }
    this.state = service.state;
    // The record may hold a driver that is not a full object, so the card is filled only after
    // isDriver has checked it.
    if (this.state !== 'pending' && isDriver(service.driver)) this.showDriver(service.driver);
    this.follow('travel:onTheWay', (payload) => void this.onTheWay(payload.driver));
    this.follow('travel:started', (payload) => this.started(payload));
    this.follow('travel:ended', () => {
      this.closeArrival();
      void this.backToHub();
    });
  }

  override loaded(): void {
    if (!this.service) return;
    this.lifetime.setTimeout(() => this.buildMap(), MAP_DELAY_MS);
  }

  /**
   * Valid only with a ride, which the `!` counts on: loaded checks for one before the map is
   * built, and the other callers run only after created has accepted one.
   */
  private get pickup(): MapPoint {
    return lngLatToPoint(this.service!.origin_coords);
  }

  private buildMap(): void {
    const host = this.querySelector<HTMLElement>('.waiting-map');
    if (!host) return;
    const map = new ScreenMap(this, host, { center: this.pickup, zoom: ZOOM });
    this.map = map;
    void map.marker('driver', { position: NOWHERE, icon: 'assets/icon/marker.png' });
    void map.marker('pickup', { position: this.pickup, icon: 'assets/icon/marker_home.png' });
  }

  private showDriver(driver: DriverRecord): void {
    this.driverName = driver.full_name;
    this.driverId = driver._id;
    this.driverImage = driver.image;
    this.driverRating = driver.rating;
    this.unitLine = `Unidad ${driver.unit_number}`;
  }

  /**
   * showDriver comes first because it sets driverId, without which poll stops at its first tick.
   * With no login record the card still shows, but no position is asked for.
   */
  private async onTheWay(driver: DriverRecord): Promise<void> {
    this.showDriver(driver);
    this.state = 'on_the_way';
    const record = await this.loginRecord();
    if (record) this.poll(record.token);
  }

  /** One loop per call: each waits a period, asks the unit's position and waits again. */
  private poll(token: string): void {
    this.lifetime.setTimeout(async () => {
      const driving = this.state === 'on_the_way' || this.state === 'in_process';
      // Returning before the call to poll below ends the loop: the ride is no longer being driven,
      // another page is in front, or no driver is known.
      if (!driving || this.nav.active() !== 'UserWaitingDriverPage' || !this.driverId) return;
      try {
        const answer = await this.travel.getDriverLocation(this.driverId, token);
        console.log(answer);
        if (this.lifetime.ended) return;
        this.driverAt(lngLatToPoint(answer.coords));
      } catch {
        // asked again at the next tick
      }
      // Reached after a failure as well as after an answer. Arming the timer only here keeps the
      // requests of one loop from overlapping.
      this.poll(token);
    }, POLL_MS);
  }

  private driverAt(point: MapPoint): void {
    if (!this.routeDrawn) {
      // Set before the request goes out, so a position that arrives while directions is still
      // pending does not ask for a second route.
      this.routeDrawn = true;
      void this.drawRoute(point);
    }
    this.unitPoint = point;
    void this.map?.marker('driver', { position: point, icon: 'assets/icon/marker.png' });
  }

  /** Frames the unit with where it heads: the pickup, or during the ride the destination when known. */
  private frameUnit(): void {
    const destiny = this.service?.destiny_coords;
    // A ride without a destination has `destiny_coords` null or absent.
    const target = this.state !== 'in_process' ? this.pickup : destiny ? lngLatToPoint(destiny) : undefined;
    // Points not yet known are dropped: before the first polled position, a unit on its way is
    // framed by the pickup alone.
    void this.map?.frame([this.unitPoint, target].filter((p): p is MapPoint => p !== undefined));
  }

  private closeArrival(): void {
    // `arrival` is a promise, so a dialog that is still opening is dismissed once it is there.
    // Clearing the field makes a later call, such as ended after started, do nothing.
    void this.arrival?.then((dialog) => dialog.dismiss());
    this.arrival = undefined;
  }

  /** The ride's state in words, under the driver card. */
  private get statusText(): string {
    if (this.state === 'in_process') return 'En viaje';
    // Nearness wins over the route's estimate: at 50 metres or less the unit counts as arrived, at
    // 51 the arrival time shows again.
    if (this.unitPoint && distanceMetres(this.unitPoint, this.pickup) <= ARRIVED_METRES)
      return 'Tu Tavir llegó';
    if (this.arrivalText !== undefined) return `Llega en aproximadamente ${this.arrivalText}`;
    return 'Tu Tavir va en camino';
  }

  /** The unit's way to the pickup and its arrival time, given once from its first position. */
  private async drawRoute(from: MapPoint): Promise<void> {
    const { maps, dialogs } = platform();
    const route = await maps.directions(from, this.pickup);
    if (this.lifetime.ended) return;
    // A failed route comes back as a status, not a rejection. The status is shown as it is, and
    // routeDrawn stays true, so no further route is asked for.
    if (route.status !== 'OK') {
      dialogs.messageBox(route.status);
      return;
    }
    await this.map?.route(route);
    console.log(route);
    // An OK route can lack a duration; the field then stays undefined and statusText uses its
    // plain wording.
    if (route.durationText !== undefined) this.arrivalText = route.durationText;
    this.arrival = dialogs.alert({
      title: 'Espera por favor',
      subTitle: markup`Tu Tavir llegará en aproximadamente ${route.durationText ?? ''}.`,
      buttons: ['OK'],
    });
  }

  private started(payload: unknown): void {
    console.log(payload);
    // This one assignment changes the title and status text, removes the cancel footer, and turns
    // frameUnit from the pickup to the destination. Polling goes on, since poll accepts this state
    // too.
    this.state = 'in_process';
    this.closeArrival();
    void platform().dialogs.alert({
      title: 'Comenzo el viaje',
      subTitle: markup`Indicale a <b>${this.driverName}</b> donde te diriges.`,
      buttons: ['OK'],
    });
  }

  /** No confirmation: the passenger goes back to the hub whatever the server answers. */
  private async cancel(): Promise<void> {
    if (this.cancelling || !this.service) return;
    this.cancelling = true;
    const record = await this.loginRecord();
    try {
      await this.travel.serviceCncel(this.service._id, record?.token ?? '');
    } catch {
      // the server decides what becomes of the ride
    }
    await this.backToHub();
  }

  private backToHub(): Promise<void> {
    return this.root.setRoot('UserMenuPage');
  }

  /**
   * The map's div sits outside the state-dependent parts of the template, so Lit keeps the same
   * element, and the map built in it, when the state changes.
   */
  override render() {
    const title = TITLES[this.state] ?? TITLES.pending;
    return html`${titleBar(this, title)}
      <ion-content class="waiting-content">
        <div class="waiting-map"></div>
        ${this.state === 'pending' ? nothing : frameControl('Ver mi Tavir', () => this.frameUnit())}
        ${
          this.state === 'pending'
            ? html`<div class="waiting-pending">
                <ion-spinner aria-label="Cargando"></ion-spinner>
                <h2>Esperando taxi Tavir</h2>
              </div>`
            : html`<div class="driver-card">
                <div class="driver-picture">
                  <img class="driver-image" src=${pictureAddress(this.driverImage)} alt="" />
                  <div class="driver-caption">
                    <h2 class="driver-name">${this.driverName}</h2>
                    <h2 class="unit-line">${this.unitLine}</h2>
                    <star-rating .value=${this.driverRating}></star-rating>
                  </div>
                </div>
                <p class="ride-status" role="status">${this.statusText}</p>
              </div>`
        }
      </ion-content>
      ${
        this.state === 'in_process'
          ? nothing
          : html`<ion-footer class="waiting-footer">
              <ion-button class="cancel" expand="block" color="dark" @click=${() => void this.cancel()}
                >Cancelar servicio</ion-button
              >
            </ion-footer>`
      }`;
  }
}

/**
 * The null test is needed because `typeof null` is also 'object'. A driver given as something
 * else, such as a string, fails the first test.
 */
function isDriver(driver: ServiceRecord['driver']): driver is DriverRecord {
  return typeof driver === 'object' && driver !== null;
}

/**
 * The first argument is the name poll compares with nav.active(); if the two differ, polling stops
 * at its first tick.
 */
export const UserWaitingDriverPageModule = screenModule(
  'UserWaitingDriverPage',
  'page-user-waiting-driver',
  UserWaitingDriverPage,
);
