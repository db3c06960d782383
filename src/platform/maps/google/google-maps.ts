/// <reference types="google.maps" />
// Google's maps, through the current Maps JavaScript API: advanced markers, Places API (New),
// the geocoder and the Routes library. Loaded only by the screens that show a map.
import { importLibrary, setOptions } from '@googlemaps/js-api-loader';
import { config } from '../../../app/config';
import type {
  AutocompleteAnswer,
  DirectionsAnswer,
  GeocodeAnswer,
  MapPoint,
  PlaceDetailsAnswer,
} from '../../../contract/maps';
import type {
  MapElement,
  MapMarker,
  MapView,
  MapViewport,
  Maps,
  MarkerOptions,
  Unsubscribe,
} from '../../ports';
import { settle, StatusError } from '../answers';
import { FirstIdle } from '../first-idle';
import { MARKER_SIZE, markerImage } from '../marker-image';

/**
 * The shape of Google's importLibrary: the library's name decides the type of what is loaded.
 * GoogleMaps takes any loader of this shape, which lets the tests pass a fake one.
 */
export type LibraryLoader = <N extends keyof google.maps.ImportLibraryMap>(
  name: N,
) => Promise<google.maps.ImportLibraryMap[N]>;

type AnyLatLng =
  | google.maps.LatLng
  | google.maps.LatLngLiteral
  | google.maps.LatLngAltitude
  | google.maps.LatLngAltitudeLiteral;

// Room for a marker's image, which stands above its point, on every side of a fitted area.
const FIT_MARGIN = MARKER_SIZE + 8;
const ROUTE_STYLE = { strokeColor: '#2f6fde', strokeWeight: 6, strokeOpacity: 0.85 };

let optionsSet = false;

/** Google's own loader, set up with the configured key; none without a key. */
function googleLibraries(): LibraryLoader | undefined {
  if (!config.mapKey) {
    console.log('Google Maps is off: no Google Maps key is configured (VITE_MAP_KEY).');
    return undefined;
  }
  // The loader takes its options once per page.
  if (!optionsSet) {
    // Must run before the first importLibrary call, which loads Google's script with these
    // options. The language makes the texts Google returns, such as durations, Spanish.
    setOptions({ key: config.mapKey, v: 'weekly', language: 'es', region: 'MX' });
    optionsSet = true;
  }
  return importLibrary;
}

/**
 * Reduces each of Google's position shapes to plain lat and lng: an altitude is dropped, and a
 * missing position becomes 0, 0 rather than undefined.
 */
function pointOf(position: AnyLatLng | null | undefined): MapPoint {
  if (!position) return { lat: 0, lng: 0 };
  // A LatLng has methods; the literals and LatLngAltitude have plain numbers.
  const { lat, lng } =
    typeof position.lat === 'function'
      ? (position as google.maps.LatLng).toJSON()
      : (position as google.maps.LatLngLiteral);
  return { lat, lng };
}

class GoogleMarker implements MapMarker {
  constructor(private readonly marker: google.maps.marker.AdvancedMarkerElement) {}

  setPosition(position: MapPoint): void {
    this.marker.position = position;
  }

  getPosition(): MapPoint {
    return pointOf(this.marker.position);
  }

  onDragEnd(handler: (position: MapPoint) => void): void {
    this.marker.addEventListener('gmp-dragend', () => handler(this.getPosition()));
  }

  remove(): void {
    this.marker.map = null;
  }
}

/**
 * Takes both libraries already loaded, which is why its methods can add markers and lines without
 * waiting.
 */
class GoogleMapView implements MapView {
  private readonly idle: FirstIdle;
  private readonly map: google.maps.Map;
  private readonly idleListener: google.maps.MapsEventListener;
  private route: google.maps.Polyline | undefined;

  constructor(
    private readonly host: HTMLElement,
    options: { center: MapPoint; zoom: number },
    private readonly libraries: {
      maps: google.maps.MapsLibrary;
      marker: google.maps.MarkerLibrary;
    },
  ) {
    // Comes before the map is made, so the host is already invisible when Google starts to draw in
    // it.
    this.idle = new FirstIdle(host);
    this.map = new libraries.maps.Map(host, {
      center: options.center,
      zoom: options.zoom,
      mapId: config.mapId,
      streetViewControl: false,
    });
    // Removes itself at the first idle, as Google sends the event again after later moves.
    // onViewChange adds listeners of its own, so those go on.
    this.idleListener = this.map.addListener('idle', () => {
      this.idleListener.remove();
      this.idle.fire();
    });
  }

  onFirstIdle(handler: () => void): void {
    this.idle.on(handler);
  }

  setCenter(center: MapPoint, zoom?: number): void {
    this.map.setCenter(center);
    if (zoom !== undefined) this.map.setZoom(zoom);
  }

  addElement(element: HTMLElement, position: MapPoint): MapElement {
    // An advanced marker stands on its point by its bottom edge: the holder centres the element.
    const holder = document.createElement('div');
    // Shifts by half its own height: a 40-pixel element whose bottom edge stood on the point moves
    // down 20 and has its centre there. The shift is on the holder, which leaves the element's own
    // transform to the caller.
    holder.style.transform = 'translateY(50%)';
    holder.append(element);
    const marker = new this.libraries.marker.AdvancedMarkerElement({
      map: this.map,
      position,
      content: holder,
      title: '',
    });
    return {
      setPosition: (to) => (marker.position = to),
      remove: () => (marker.map = null),
    };
  }

  onViewChange(handler: (viewport: MapViewport) => void): Unsubscribe {
    // Google's "idle" comes after every move or zoom has ended, and once at first.
    const listener = this.map.addListener('idle', () => {
      const bounds = this.map.getBounds();
      if (!bounds) return;
      const { north, south, east, west } = bounds.toJSON();
      handler({ west, south, east, north, zoom: this.map.getZoom() ?? 0 });
    });
    return () => listener.remove();
  }

  addMarker(options: MarkerOptions): MapMarker {
    const marker = new this.libraries.marker.AdvancedMarkerElement({
      map: this.map,
      position: options.position,
      content: markerImage(options.icon, options.drop ?? false),
      gmpDraggable: options.draggable ?? false,
      title: '',
    });
    return new GoogleMarker(marker);
  }

  showRoute(route: DirectionsAnswer): void {
    // The old line goes before the status is looked at, so a failed or empty route leaves none on
    // the map.
    this.route?.setMap(null);
    this.route = undefined;
    if (route.status !== 'OK' || !route.path?.length) return;
    this.route = new this.libraries.maps.Polyline({
      ...ROUTE_STYLE,
      map: this.map,
      path: route.path,
      clickable: false,
    });
    this.fitPoints(route.path);
  }

  /**
   * Fits the smallest box around the points: latitudes 19.0433 and 19.0472 give south and north.
   * Needs at least one point, as Math.max of nothing is -Infinity; showRoute checks for that
   * before it calls.
   */
  fitPoints(points: readonly MapPoint[]): void {
    const lats = points.map((p) => p.lat);
    const lngs = points.map((p) => p.lng);
    this.map.fitBounds(
      {
        north: Math.max(...lats),
        south: Math.min(...lats),
        east: Math.max(...lngs),
        west: Math.min(...lngs),
      },
      FIT_MARGIN,
    );
  }

  // The map follows its host's size by itself; setting the centre again redraws it around it.
  resize(): void {
    const center = this.map.getCenter();
    if (center) this.map.setCenter(center);
  }

  /**
   * Ending the idle first drops handlers still waiting, so none runs on a view that is gone. The
   * host is emptied but not removed, as it belongs to the caller.
   */
  destroy(): void {
    this.idle.end();
    this.idleListener.remove();
    this.route?.setMap(null);
    this.host.replaceChildren();
  }
}

export class GoogleMaps implements Maps {
  /**
   * The default is worked out when the constructor runs, so the key must be configured by then.
   * Passing undefined also picks the default.
   */
  constructor(private readonly load: LibraryLoader | undefined = googleLibraries()) {}

  async createMap(host: HTMLElement, options: { center: MapPoint; zoom: number }): Promise<MapView> {
    // Without a key this throws inside the async method, so the caller gets a rejected promise.
    const load = this.loader();
    const [maps, marker] = await Promise.all([load('maps'), load('marker')]);
    return new GoogleMapView(host, options, { maps, marker });
  }

  geocode(point: MapPoint): Promise<GeocodeAnswer> {
    return settle(
      async () => {
        // The loader is asked for inside settle's callback, so a missing key and a library that
        // fails to load both become a status, as in the other services below.
        const { Geocoder } = await this.loader()('geocoding');
        const { results } = await new Geocoder().geocode({ location: point });
        if (results.length === 0) return { status: 'ZERO_RESULTS', results: [] };
        return {
          status: 'OK',
          results: results.map(({ place_id, formatted_address }) => ({ place_id, formatted_address })),
        };
      },
      { results: [] },
    );
  }

  autocomplete(input: string): Promise<AutocompleteAnswer> {
    return settle(
      async () => {
        const { AutocompleteSuggestion } = await this.loader()('places');
        const { suggestions } = await AutocompleteSuggestion.fetchAutocompleteSuggestions({ input });
        // A suggestion is either a place or a search phrase; only places have an id that
        // placeDetails can use.
        const predictions = suggestions.flatMap(({ placePrediction }) =>
          placePrediction
            ? [{ description: placePrediction.text.text, place_id: placePrediction.placeId }]
            : [],
        );
        return { status: predictions.length > 0 ? 'OK' : 'ZERO_RESULTS', predictions };
      },
      { predictions: [] },
    );
  }

  placeDetails(placeId: string): Promise<PlaceDetailsAnswer> {
    return settle(async () => {
      const { Place } = await this.loader()('places');
      const place = new Place({ id: placeId });
      // A Place made from an id holds no location until it is fetched; naming just that field
      // keeps the request to what is used.
      await place.fetchFields({ fields: ['location'] });
      if (!place.location) return { status: 'NOT_FOUND' };
      return { status: 'OK', location: pointOf(place.location) };
    }, {});
  }

  directions(origin: MapPoint, destination: MapPoint): Promise<DirectionsAnswer> {
    return settle(async () => {
      const { Route } = await this.loader()('routes');
      const { routes } = await Route.computeRoutes({
        origin,
        destination,
        travelMode: 'DRIVING',
        fields: ['path', 'legs'],
      });
      const first = routes?.[0];
      if (!first) return { status: 'ZERO_RESULTS' };
      // No stops are passed between origin and destination, so the first leg is the whole way and
      // its duration that of the route.
      return {
        status: 'OK',
        durationText: first.legs?.[0]?.localizedValues?.duration ?? undefined,
        path: (first.path ?? []).map(pointOf),
      };
    }, {});
  }

  /**
   * Throws at use, not at construction, so the app can hold a GoogleMaps without a key.
   */
  private loader(): LibraryLoader {
    // Google's own status for a request without a valid key.
    if (!this.load) throw new StatusError('REQUEST_DENIED', 'Google Maps is off: no key is configured');
    return this.load;
  }
}
