// Follows a unit in danger on a map until its follower chooses to stop.
import { html } from 'lit';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { inject } from '../../app/inject';
import { Screen } from '../../app/screen';
import { screenModule } from '../../app/screen-module';
import { ScreenMap } from '../../app/view/screen-map';
import { titleBar } from '../../app/view/title-bar';
import { markup } from '../../lib/markup';
import { lngLatToPoint, parseLngLatText, pointToLatLngPair } from '../../lib/points';
import { platform } from '../../platform/platform';
import type { MapPoint } from '../../contract/maps';
import { LocationTracker } from '../../services/location-tracker/location-tracker';
import { TravelProvider } from '../../services/travel/travel';
import '../driver-map.css';
import './driver-follow.css';

defineContent();
defineButton();

/**
 * Counted from the moment an answer has been handled, so a slow request delays the next one and
 * two never overlap.
 */
const DANGER_PERIOD = 5000;
const OWN_PERIOD = 3000;
export const NO_POSITION = 'Ubicación no disponible';

/**
 * Two independent loops share the findMyPosition flag. pollDanger asks the server for the unit's
 * position, and ownStep copies the tracker's position to this driver's marker.
 */
export class DriverFollowPage extends Screen<'DriverFollowPage'> {
  static override properties = {
    danger: { state: true },
    mapShown: { state: true },
  };

  /** The unit's latest known position; none until one is known. */
  declare danger: MapPoint | undefined;
  declare mapShown: boolean;
  /** Both loops go on while true. */
  findMyPosition = true;
  private map: ScreenMap | undefined;
  private readonly tracker = inject(LocationTracker);

  constructor() {
    super();
    this.danger = undefined;
    this.mapShown = false;
  }

  get currentLat(): number | undefined {
    return this.danger?.lat;
  }

  get currentLng(): number | undefined {
    return this.danger?.lng;
  }

  override loaded(): void {
    // Text that holds no usable position gives no start, and danger then stays undefined.
    const start = parseLngLatText(this.params.coords);
    this.danger = start && lngLatToPoint(start);
    // Without the unit's position the map starts where this driver is, until a poll finds the unit.
    const center = this.danger ?? this.ownPosition() ?? { lat: 0, lng: 0 };
    const map = new ScreenMap(this, this.querySelector<HTMLElement>('.follow-map')!, { center, zoom: 16 });
    this.map = map;
    // Markers wait until the map is idle. The callback reads danger at that moment, so a position
    // polled in the meantime is the one placed.
    void map.idle.then(async () => {
      if (this.danger) void this.placeDanger(this.danger);
      // The own marker starts at 0,0 as a placeholder. The ownStep call below moves it at once if
      // the tracker already has a position, and otherwise on a later step.
      await map.marker('own', { position: { lat: 0, lng: 0 }, icon: 'assets/icon/marker.png', drop: true });
      this.mapShown = true;
      this.ownStep();
    });
    // The token is read once and handed from poll to poll. The first poll comes a full period
    // after loading, because the payload normally brings the first position.
    void this.loginRecord().then((record) => {
      if (record) this.lifetime.setTimeout(() => void this.pollDanger(record.token), DANGER_PERIOD);
    });
  }

  private ownPosition(): MapPoint | undefined {
    const coords = this.tracker.coords;
    return coords.length === 2 ? lngLatToPoint(coords) : undefined;
  }

  /**
   * Called only after loaded() has set the map. The key 'danger' names one marker, so later calls
   * move it.
   */
  private placeDanger(point: MapPoint) {
    return this.map!.marker('danger', { position: point, icon: 'assets/icon/marker_danger.png', drop: true });
  }

  private ownStep(): void {
    // The flag is checked at the start of a step: after leaving, a step that is already scheduled
    // does nothing and schedules no other.
    if (!this.findMyPosition) return;
    const own = this.ownPosition();
    if (own) this.map?.markerOf('own')?.setPosition(own);
    this.lifetime.setTimeout(() => this.ownStep(), OWN_PERIOD);
  }

  /** A failed request ends the loop: the marker stays at the last known position. */
  private async pollDanger(token: string): Promise<void> {
    if (!this.findMyPosition) return;
    let coords;
    try {
      ({ coords } = await inject(TravelProvider).getDriverLocation(this.params._id, token));
    } catch {
      return;
    }
    // The screen may have ended while the request was under way; its map must then be left alone.
    if (this.lifetime.ended) return;
    // Read before danger is assigned below, or it would always be false. Only the first position
    // found recentres the map, so later polls do not pull the view away.
    const first = this.danger === undefined;
    const point = lngLatToPoint(coords);
    this.danger = point;
    void this.placeDanger(point);
    if (first) void this.map?.center(point);
    this.lifetime.setTimeout(() => void this.pollDanger(token), DANGER_PERIOD);
  }

  openMaps(): void {
    if (!this.danger) return;
    const own = this.ownPosition();
    // Without a position of its own the start is undefined, and only the destination is given.
    void platform().navigator.navigate(pointToLatLngPair(this.danger), own && pointToLatLngPair(own));
  }

  confirmLeave(): void {
    void platform().dialogs.alert({
      title: 'Está seguro?',
      subTitle: markup`Quiere dejar de seguir la ubicación de ${this.params.full_name}?`,
      buttons: [{ text: 'Si', handler: () => this.leave() }, { text: 'No' }],
    });
  }

  private leave(): void {
    // Cleared first, so both loops end even when this screen is not on top and nothing is popped.
    this.findMyPosition = false;
    // Only the top screen is popped: another emergency may have stacked one above this.
    if (this.nav.entries.at(-1)?.screen === this) void this.nav.pop();
  }

  override render() {
    // Disabled until a position is known, in line with the check in openMaps. The leading dot sets
    // the element's property and not an attribute.
    const maps = html`<ion-button class="maps" .disabled=${!this.danger} @click=${() => this.openMaps()}
      >Maps</ion-button
    >`;
    const { full_name: name, unit_number: unit } = this.params;
    return html`${titleBar(this, 'Tavir en problemas', { color: 'danger', end: maps, onBack: () => this.confirmLeave() })}
      <ion-content>
        <div class="follow-heading">
          <h2 class="blink">${name} unidad ${unit}</h2>
          ${this.danger ? '' : html`<div class="no-position">${NO_POSITION}</div>`}
        </div>
        <div class="follow-map driver-map ${this.mapShown ? 'shown' : ''}"></div>
      </ion-content>`;
  }
}

/**
 * Ties the screen name, which the hub pushes on an emergency, to its tag and class.
 */
export const DriverFollowPageModule = screenModule(
  'DriverFollowPage',
  'page-driver-follow',
  DriverFollowPage,
);
