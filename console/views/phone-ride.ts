// A ride taken by telephone: the caller's name and telephone, the pickup found by its address or
// set by dragging the marker on the map; then the ride followed as it changes.
import { html } from 'lit';
import { consoleRidesApi } from '../../src/contract/console-rides-api';
import type { ConsoleRide } from '../../src/contract/console-rides-api';
import type { MapPoint } from '../../src/contract/maps';
import { configuredMaps } from '../../src/platform/maps/lazy-maps';
import type { MapMarker, MapView } from '../../src/platform/ports';
import { ConsoleViewElement } from '../view';
import { driverText, failureText, passengerText, stateName } from './ride-text';
import './rides.css';

/** The Zócalo, the city's centre. */
const CENTRE: MapPoint = { lat: 19.0433, lng: -98.1981 };
const STREET_ZOOM = 16;
/**
 * Time between two reads of the followed ride. The first comes this long after creation, since the
 * create call already returned the ride.
 */
const FOLLOW_MS = 2000;
/**
 * States in which the ride can still change, so reading goes on. Any state left out of this list
 * stops the timer in `refresh`.
 */
const RUNNING: ConsoleRide['state'][] = ['pending', 'on_the_way', 'in_process'];

/**
 * A suggestion from the address search. It has no coordinates: `placeChosen` trades the `place_id`
 * for them, and the description becomes the text of the address field.
 */
interface Place {
  description: string;
  place_id: string;
}

/** What the followed ride's state means to the operator. */
function progress(ride: ConsoleRide): string {
  // While pending, the text depends on how many units got the offer: 0 gives "ninguna cerca por
  // ahora", 1 gives "ofrecido a 1 unidad", 3 gives "ofrecido a 3 unidades". States without a
  // sentence of their own fall back to their plain name.
  switch (ride.state) {
    case 'pending':
      return ride.offered_to > 0
        ? `Buscando unidad: ofrecido a ${ride.offered_to} ${ride.offered_to === 1 ? 'unidad' : 'unidades'}`
        : 'Buscando unidad: ninguna cerca por ahora';
    case 'on_the_way':
      return `En camino: ${driverText(ride)}`;
    case 'in_process':
      return `En viaje: ${driverText(ride)}`;
    case 'rejected':
      return 'Ninguna unidad tomó el viaje';
    default:
      return stateName(ride);
  }
}

/**
 * Shows the call form while `ride` is undefined and the followed ride once it is set. The pickup
 * is held in two parts: `point`, sent as the origin, and the address text, sent as details.
 * Dragging the marker or choosing a suggestion sets both; typing changes only the text.
 */
export class PhoneRideView extends ConsoleViewElement {
  static override properties = {
    places: { state: true },
    address: { state: true },
    ride: { state: true },
    error: { state: true },
    sending: { state: true },
  };

  places: Place[] = [];
  /**
   * Text the view puts in the address field, from the geocoder or a chosen suggestion. What the
   * operator types is not written back here, so `search` and `create` read the form itself.
   */
  address = '';
  ride: ConsoleRide | undefined;
  error = '';
  sending = false;
  /**
   * The origin sent with the ride. It starts at the centre and changes only by a drag of the
   * marker or a chosen suggestion, never by typing or searching alone.
   */
  private point: MapPoint = CENTRE;
  private map: MapView | undefined;
  private marker: MapMarker | undefined;
  private gone = false;
  private timer: ReturnType<typeof setInterval> | undefined;

  protected override firstUpdated(): void {
    void configuredMaps()
      .createMap(this.querySelector<HTMLElement>('.phone-ride-map')!, { center: CENTRE, zoom: STREET_ZOOM })
      .then((map) => {
        // The view may be removed while the map is still loading. `disconnectedCallback` then has
        // no map to destroy, so the late one is destroyed here.
        if (this.gone) return map.destroy();
        this.map = map;
        // The marker is added once the map first settles, at `point` as it is by then: a
        // suggestion chosen earlier is not lost, though `placeChosen` had no marker to move.
        map.onFirstIdle(() => {
          this.marker = map.addMarker({
            position: this.point,
            icon: 'assets/icon/marker_home.png',
            draggable: true,
          });
          this.marker.onDragEnd((position) => void this.pointChosen(position));
        });
      });
  }

  override disconnectedCallback(): void {
    this.gone = true;
    clearInterval(this.timer);
    this.map?.destroy();
    super.disconnectedCallback();
  }

  /** A point set on the map takes the address the geocoder gives it. */
  private async pointChosen(position: MapPoint): Promise<void> {
    this.point = position;
    const answer = await configuredMaps().geocode(position);
    // With no address for the spot the field is emptied, so the text of an earlier place does not
    // stay beside the new point.
    this.address = answer.status === 'OK' ? (answer.results[0]?.formatted_address ?? '') : '';
  }

  /**
   * Run by the button and by Enter in the address field. It only fills the suggestions; the pickup
   * point does not move until one is chosen.
   */
  private async search(): Promise<void> {
    const input = this.querySelector<HTMLInputElement>('input[name="details"]')!.value.trim();
    if (input === '') return;
    const answer = await configuredMaps().autocomplete(input);
    this.places = answer.predictions;
    this.error = answer.status === 'OK' ? '' : 'No se encontró esa dirección';
  }

  private async placeChosen(place: Place): Promise<void> {
    const answer = await configuredMaps().placeDetails(place.place_id);
    // The suggestions close whether or not the place can be located. On failure the point, text
    // and marker stay as they were.
    this.places = [];
    if (answer.status !== 'OK' || !answer.location) {
      this.error = 'No se encontró esa dirección';
      return;
    }
    // Point, text and marker change together so that the map shows the origin that will be sent.
    // The centre moves without a new zoom.
    this.point = answer.location;
    this.address = place.description;
    this.marker?.setPosition(answer.location);
    this.map?.setCenter(answer.location);
  }

  private async create(event: Event): Promise<void> {
    event.preventDefault();
    // `sending` is set before the first await, so a second submit is dropped even before the
    // button is drawn disabled.
    if (this.sending) return;
    const form = new FormData(event.target as HTMLFormElement);
    const field = (name: string) => String(form.get(name) ?? '').trim();
    const details = field('details');
    this.sending = true;
    try {
      this.ride = await this.context.client.call(consoleRidesApi.phoneRide, {
        body: {
          caller_name: field('caller_name'),
          caller_phone: field('caller_phone'),
          origin_lat: this.point.lat,
          origin_lng: this.point.lng,
          ...(details ? { details } : {}),
        },
      });
      this.error = '';
      this.follow();
    } catch (error) {
      this.error = failureText(error, 'No se pudo crear el viaje');
    } finally {
      // Released on success and failure alike; after a failure `ride` is still undefined, so the
      // form stays on screen and can be sent again.
      this.sending = false;
    }
  }

  /** The ride's state as it changes, until it no longer runs. */
  private follow(): void {
    // Clearing first keeps a single timer running, however often this is called.
    clearInterval(this.timer);
    this.timer = setInterval(() => void this.refresh(), FOLLOW_MS);
  }

  private async refresh(): Promise<void> {
    if (!this.ride) return;
    try {
      this.ride = await this.context.client.call(consoleRidesApi.consoleRide, {
        params: { id: this.ride._id },
      });
    } catch (error) {
      this.error = failureText(error, 'No se pudo leer el viaje');
    }
    // After a failed read `ride` is still the previous one, so a running ride is tried again at
    // the next tick. A ride that comes back as `rejected` is not in `RUNNING`: the timer stops and
    // its last state stays on screen.
    if (!RUNNING.includes(this.ride.state)) clearInterval(this.timer);
  }

  /**
   * Dropping the ride brings the call form back; the timer is stopped first so that no further
   * reads are started for the old one.
   */
  private another(): void {
    clearInterval(this.timer);
    this.ride = undefined;
    this.address = '';
  }

  private followed(ride: ConsoleRide) {
    return html`<section class="phone-ride-followed" aria-labelledby="phone-ride-followed">
      <h2 id="phone-ride-followed">Viaje de ${passengerText(ride)}</h2>
      <p>Recoger en <strong>${ride.pickup}</strong></p>
      <p class=${`ride-${ride.state}`} role="status">
        <span class="ride-state">${stateName(ride)}</span>
        <span class="phone-ride-progress">${progress(ride)}</span>
      </p>
      <button type="button" class="console-button primary" @click=${() => this.another()}>Nuevo viaje</button>
    </section>`;
  }

  /**
   * Enter in the address field searches instead of submitting, which would create the ride before
   * a suggestion was chosen. The submit button is the one that sends.
   */
  private callForm() {
    return html`<form aria-labelledby="phone-ride-title" @submit=${(e: Event) => void this.create(e)}>
      <label
        >Nombre de quien llama <input name="caller_name" required maxlength="120" autocomplete="off"
      /></label>
      <label
        >Teléfono <input name="caller_phone" type="tel" required maxlength="25" autocomplete="off"
      /></label>
      <div class="phone-ride-search">
        <label
          >Dirección de recogida
          <input
            name="details"
            maxlength="500"
            autocomplete="off"
            .value=${this.address}
            @keydown=${(e: KeyboardEvent) => {
              if (e.key !== 'Enter') return;
              e.preventDefault();
              void this.search();
            }}
        /></label>
        <button type="button" class="console-button" @click=${() => void this.search()}>Buscar</button>
      </div>
      ${
        this.places.length > 0
          ? html`<ul class="phone-ride-places" aria-label="Direcciones encontradas">
              ${this.places.map(
                (place) =>
                  html`<li>
                    <button type="button" @click=${() => void this.placeChosen(place)}>
                      ${place.description}
                    </button>
                  </li>`,
              )}
            </ul>`
          : ''
      }
      <p class="phone-ride-hint">O arrastra el marcador del mapa al punto de recogida.</p>
      <button type="submit" class="console-button primary" ?disabled=${this.sending}>Crear viaje</button>
    </form>`;
  }

  /**
   * The map's container stands outside the part that switches between form and ride, so Lit keeps
   * the same element and the map made in `firstUpdated` lives through the change.
   */
  override render() {
    return html`<div class="phone-ride">
      <div>
        <h2 id="phone-ride-title">Viaje por teléfono</h2>
        ${this.error ? html`<p class="console-error" role="alert">${this.error}</p>` : ''}
        ${this.ride ? this.followed(this.ride) : this.callForm()}
      </div>
      <div class="phone-ride-map" role="region" aria-label="Mapa"></div>
    </div>`;
  }
}
