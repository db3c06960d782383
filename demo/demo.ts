// The demo page: a passenger and two drivers side by side, each an app of this origin in a frame
// with its own storage (`?phone=`, src/app/demo-phone.ts), its login form filled in (`&account=`)
// and a simulated GPS (`&gps=sim`) that the controls beside it move through same-origin messages.
import './demo.css';
import type { CityMap } from '../src/contract/maps';
import { ringCentre } from '../server/geo/geometry';
import { storePrefix } from '../src/app/demo-phone';
import { USER_DATA } from '../src/app/login-record';
import type { MapPoint } from '../src/contract/maps';
import type { LngLat, LoginRecord } from '../src/contract/records';
import { pathLength } from '../src/lib/path';
import { lngLatToPoint } from '../src/lib/points';
import { LocalMapServices } from '../src/platform/maps/local/local-services';
import type { GpsFollowed, GpsMessage } from '../src/platform/web/simulated-geolocation';
import { WebStore } from '../src/platform/web/store';
import { EndpointsProvider } from '../src/services/endpoints/endpoints';
import { EnterExitProvider } from '../src/services/enter-exit/enter-exit';

interface Place {
  name: string;
  point: MapPoint;
}

/**
 * `driver` decides the controls: a driver's phone gets the driving buttons and the speed list, a
 * passenger's only the jump to a place.
 */
interface PhoneSpec {
  /** The storage namespace, also the phone's id on the page. */
  name: string;
  title: string;
  account: string;
  driver: boolean;
  /** Where the phone starts: a place of the city, moved a few metres north and east. */
  start: { place: string; north: number; east: number };
}

// Far from the taxi ranks where the simulated units wait, so that the page's own drivers are the
// nearest to the passenger and the offers come to them first.
const MEETING_PLACE = 'Estrella de Puebla';
/**
 * show() pairs each view with its entry here by index and takes the first one that is not a driver
 * as the passenger. The offsets put chofer1 200 m from the passenger and chofer2 500 m, so chofer1
 * is the nearer.
 */
const PHONES: PhoneSpec[] = [
  {
    name: 'pasajero',
    title: 'Pasajero · pasajero',
    account: 'pasajero',
    driver: false,
    start: { place: MEETING_PLACE, north: 0, east: 0 },
  },
  {
    name: 'chofer1',
    title: 'Chofer · chofer1, unidad 12',
    account: 'chofer1',
    driver: true,
    start: { place: MEETING_PLACE, north: 200, east: 0 },
  },
  {
    name: 'chofer2',
    title: 'Chofer · chofer2, unidad 15',
    account: 'chofer2',
    driver: true,
    start: { place: MEETING_PLACE, north: 0, east: 500 },
  },
];
const SPEEDS_KMH = [25, 50, 100, 200];
/**
 * Has to be one of SPEEDS_KMH, or no option would be marked as the default.
 */
const DEFAULT_SPEED_KMH = 50;
/**
 * An option value that cannot be mistaken for the others, which are indexes into the places.
 */
const BESIDE_PASSENGER = 'beside-passenger';
const METRES_PER_DEGREE = 111195;

const services = new LocalMapServices(location.origin);
const status = new EnterExitProvider(new EndpointsProvider(location.origin));

/**
 * A degree of longitude shrinks with the cosine of the latitude, so the eastward metres are
 * divided by a smaller number. Near latitude 19, 200 m north adds about 0.0018 degrees and 500 m
 * east about 0.0048. It treats the ground as flat, which suits distances this short.
 */
function moved(point: MapPoint, north: number, east: number): MapPoint {
  const rad = Math.PI / 180;
  return {
    lat: point.lat + north / METRES_PER_DEGREE,
    lng: point.lng + east / (METRES_PER_DEGREE * Math.cos(point.lat * rad)),
  };
}

/** The city's landmarks, then the centre of each colony, from the server's own geography. */
async function cityPlaces(): Promise<Place[]> {
  const response = await fetch('/geo/city', { headers: { Accept: 'application/geo+json' } });
  // fetch() rejects only when no answer comes, so an error status has to be thrown here for show()
  // to report it.
  if (!response.ok) throw new Error(`/geo/city answered ${response.status}`);
  const city = (await response.json()) as CityMap;
  const places: Place[] = [];
  for (const feature of city.features) {
    if (feature.geometry.type === 'Point') {
      places.push({ name: feature.properties.name, point: lngLatToPoint(feature.geometry.coordinates) });
    }
  }
  // A second pass keeps the landmarks ahead of the colonies whatever their order in the answer.
  for (const feature of city.features) {
    if (feature.geometry.type === 'Polygon') {
      // In GeoJSON the first ring of a polygon is its outer edge; later ones would be holes.
      const centre = ringCentre(feature.geometry.coordinates[0]);
      places.push({ name: `Colonia ${feature.properties.name}`, point: centre });
    }
  }
  return places;
}

/**
 * Object.assign sets DOM properties, not attributes, hence `className` and `ariaLabel`. String
 * children become text nodes, so they are not parsed as HTML.
 */
function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  properties: Partial<HTMLElementTagNameMap[K]> = {},
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const made = Object.assign(document.createElement(tag), properties);
  made.append(...children);
  return made;
}

/**
 * Rounded to one decimal: 1234 m reads "1.2 km", and 40 m reads "0.0 km".
 */
function kilometres(metres: number): string {
  return `${(metres / 1000).toFixed(1)} km`;
}

/**
 * One phone: its frame and its controls. Commands go to the app as messages and "followed" replies
 * come back the same way, while the current position is read directly from the frame's window,
 * which the shared origin allows.
 */
class PhoneView {
  readonly section: HTMLElement;
  private readonly frame: HTMLIFrameElement;
  private readonly status = element('div', { className: 'status' });
  private readonly speed = element('select', {
    className: 'speed',
    title: 'Velocidad',
    ariaLabel: 'Velocidad',
  });
  /** Where the phone was last put or seen; set again when its app reloads. */
  private position: MapPoint;
  /** Each `follow` sent and not yet answered, oldest first: the app answers them in order. */
  private readonly trips: ((arrived: boolean) => void)[] = [];

  /**
   * `passenger` is a function because the passenger moves, and because its view may not exist yet
   * while this one is built.
   */
  constructor(
    private readonly spec: PhoneSpec,
    places: readonly Place[],
    private readonly passenger: () => MapPoint | undefined,
  ) {
    // An unknown name falls back to the first place, so the list must hold at least one.
    const start = places.find((place) => place.name === spec.start.place)?.point ?? places[0].point;
    this.position = moved(start, spec.start.north, spec.start.east);
    const query = new URLSearchParams({ phone: spec.name, account: spec.account, gps: 'sim' });
    this.frame = element('iframe', { src: `/?${query}`, title: spec.title });
    this.frame.addEventListener('load', () => this.reloaded());
    // Every phone listens on the same window and so receives the replies of all the frames;
    // heard() keeps its own.
    window.addEventListener('message', (event) => this.heard(event));

    // A driver's list opens on "Junto al pasajero", its first option; the passenger's opens on its
    // starting place.
    const place = element('select', { className: 'place', title: 'Lugar', ariaLabel: 'Lugar' });
    if (spec.driver) place.append(new Option('Junto al pasajero', BESIDE_PASSENGER));
    places.forEach((p, i) =>
      place.append(new Option(p.name, String(i), false, !spec.driver && p.name === spec.start.place)),
    );
    const jump = element('button', { className: 'jump', type: 'button' }, 'Ir');
    jump.addEventListener('click', () => {
      const beside = this.passenger();
      // "Junto al pasajero" is 60 m north of where the passenger is at the click. Other values are
      // indexes, so "3" means places[3]. An unknown passenger position leaves no point, and the
      // phone stays where it is.
      const point =
        place.value === BESIDE_PASSENGER ? beside && moved(beside, 60, 0) : places[+place.value].point;
      if (point) this.jump(point);
      else this.say('El pasajero aún no tiene posición.');
    });
    const controls = [element('div', { className: 'controls' }, place, jump)];
    if (spec.driver) {
      for (const kmh of SPEEDS_KMH)
        this.speed.append(new Option(`${kmh} km/h`, String(kmh), false, kmh === DEFAULT_SPEED_KMH));
      const toPickup = element('button', { className: 'to-pickup', type: 'button' }, 'Ir a la recogida');
      const toDestination = element(
        'button',
        { className: 'to-destination', type: 'button' },
        'Ir al destino',
      );
      const stop = element('button', { className: 'stop', type: 'button' }, 'Detener');
      toPickup.addEventListener('click', () => void this.drive('pickup'));
      toDestination.addEventListener('click', () => void this.drive('destination'));
      stop.addEventListener('click', () => this.send({ tavirGps: 'stop' }));
      controls.push(element('div', { className: 'controls' }, toPickup, toDestination, this.speed, stop));
    }
    this.section = element(
      'section',
      { className: 'phone' },
      element('h2', {}, spec.title),
      ...controls,
      this.status,
      this.frame,
    );
    this.section.dataset.phone = spec.name;
  }

  /** Where the phone's GPS is now. */
  where(): MapPoint | undefined {
    // The app's own simulated position comes first. The remembered one stands in while the frame
    // is loading or its GPS has none.
    return this.frame.contentWindow?.tavirGps?.position ?? this.position;
  }

  private jump(point: MapPoint): void {
    // Remembered as well as sent, so a frame that loads later is put at this point.
    this.position = point;
    this.send({ tavirGps: 'set', ...point });
    this.say('');
  }

  /** Follows the server's street route to the pickup or the destination of the phone's running ride. */
  private async drive(leg: 'pickup' | 'destination'): Promise<void> {
    // The frames share this origin's localStorage, and the prefix picks out this phone's records.
    // The login is read at each drive, so a logout or a new login in the frame is noticed.
    const login = await new WebStore(
      localStorage,
      storePrefix({ name: this.spec.name, account: '' }),
    ).get<LoginRecord>(USER_DATA);
    if (!login) return this.say('Inicia sesión primero.');
    let ride;
    try {
      ride = (await status.statusPlatform(login.token)).service;
    } catch {
      return this.say('No se pudo consultar el viaje.');
    }
    if (!ride) return this.say('Sin viaje en curso.');
    const target: LngLat | null | undefined = leg === 'pickup' ? ride.origin_coords : ride.destiny_coords;
    if (!target) return this.say('Este viaje no tiene destino: elige un lugar de la lista.');
    const from = this.where();
    if (!from) return this.say('El teléfono aún no tiene posición.');
    const route = await services.streetRoute(from, lngLatToPoint(target));
    // The speed is read once the route is known and goes with the message; changing the list later
    // affects only the next drive.
    const kmh = Number(this.speed.value);
    const goal = leg === 'pickup' ? 'la recogida' : 'el destino';
    this.say(`Rumbo a ${goal}: ${kilometres(pathLength(route))} a ${kmh} km/h.`);
    const arrived = await this.follow(route, kmh);
    // Recorded whether the trip arrived or was cut short, so a later reload puts the phone back
    // where it ended.
    this.position = this.where() ?? this.position;
    // A trip cut short by a newer one says nothing, or it would overwrite the newer one's text. If
    // the destination is chosen while the pickup trip runs, the first ends with one trip still
    // waiting and stays silent; "Detenido." appears only when none is left.
    if (arrived) this.say(`Llegó a ${goal}.`);
    else if (this.trips.length === 0) this.say('Detenido.');
  }

  private follow(path: MapPoint[], speedKmh: number): Promise<boolean> {
    return new Promise((resolve) => {
      // Queued before the message is sent, so the resolvers stand in the same order as the
      // requests the app will answer.
      this.trips.push(resolve);
      this.send({ tavirGps: 'follow', path, speedKmh });
    });
  }

  private heard(event: MessageEvent): void {
    if (event.source !== this.frame.contentWindow || event.origin !== location.origin) return;
    const reply = event.data as GpsFollowed | undefined;
    // Replies carry no id, so each settles the oldest waiting trip. With none waiting, nothing
    // happens.
    if (reply?.tavirGps === 'followed') this.trips.shift()?.(reply.arrived);
  }

  /** A new page in the frame (a reload, a logout) starts without a position: it gets the last one. */
  private reloaded(): void {
    const page = this.frame.contentWindow;
    if (!page) return;
    // The last chance to read the old page's position, since its window state goes with it. The
    // listener belongs to that page, so each load adds its own.
    page.addEventListener('pagehide', () => (this.position = page.tavirGps?.position ?? this.position));
    // The new page knows nothing of the earlier trips and will not answer them. They end here as
    // not arrived; otherwise their drives would wait for ever and later replies would settle the
    // wrong ones.
    for (const pending of this.trips.splice(0)) pending(false);
    this.send({ tavirGps: 'set', ...this.position });
  }

  private send(message: GpsMessage): void {
    // Naming the origin makes the browser drop the message if the frame shows a page from
    // elsewhere.
    this.frame.contentWindow?.postMessage(message, location.origin);
  }

  private say(text: string): void {
    this.status.textContent = text;
  }
}

async function show(): Promise<void> {
  const main = document.getElementById('phones')!;
  let places: Place[];
  try {
    // The places come first because each phone needs them for its start and its list. If they
    // cannot be read, no phone is made and the reason takes their place on the page.
    places = await cityPlaces();
  } catch (error) {
    main.textContent = `No se pudo leer la ciudad del servidor: ${String(error)}`;
    return;
  }
  const views: PhoneView[] = [];
  // Looked up at each call, since `views` is still filling while the phones are built. Before the
  // passenger's view exists it gives undefined.
  const passenger = () => views.find((_, i) => !PHONES[i].driver)?.where();
  for (const spec of PHONES) views.push(new PhoneView(spec, places, passenger));
  // The frames begin to load when they enter the document, by which time every view is built and
  // listening.
  main.append(...views.map((view) => view.section));
}

void show();
