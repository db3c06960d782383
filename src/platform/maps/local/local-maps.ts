// The offline map: Leaflet drawing the demo city that the reference server describes, with raster
// tiles under it only when a tile address is configured; every map service is a /geo/ route of
// that server. Loaded only by the screens that show a map.
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './local-maps.css';
import { config } from '../../../app/config';
import type { CityFeature, CityMap, DirectionsAnswer, MapPoint } from '../../../contract/maps';
import type {
  MapElement,
  MapMarker,
  MapView,
  MapViewport,
  Maps,
  MarkerOptions,
  Unsubscribe,
} from '../../ports';
import { LocalMapServices } from './local-services';
import { localShapes } from './local-shapes';
import type { MapOutline, MapShapes, OutlineOptions } from '../shapes';
import { FirstIdle } from '../first-idle';
import { MARKER_SIZE, markerImage } from '../marker-image';

type CityProperties = CityFeature['properties'];

// The app's colours: yellow colonies on a warm ground, white streets, dark landmarks.
const COLONY_STYLE: L.PathOptions = {
  className: 'city-colony',
  color: '#d79f00',
  weight: 1.5,
  dashArray: '6 4',
  fillColor: '#f4b400',
  fillOpacity: 0.07,
};
/**
 * Drawn beneath the white street: 9 wide under 6 leaves an edge of 1.5 pixels on each side.
 */
const STREET_CASING: L.PathOptions = { className: 'city-street-edge', color: '#d9d2c3', weight: 9 };
const STREET_STYLE: L.PathOptions = { className: 'city-street', color: '#ffffff', weight: 6 };
const LANDMARK_STYLE: L.CircleMarkerOptions = {
  className: 'city-landmark',
  radius: 6,
  color: '#1b1b1b',
  weight: 2,
  fillColor: '#f4b400',
  fillOpacity: 1,
};
const ROUTE_STYLE: L.PolylineOptions = {
  className: 'map-route',
  color: '#2f6fde',
  weight: 6,
  opacity: 0.85,
  interactive: false,
};

// Room for a marker's image, which stands above its point, on every side of a fitted area.
const FIT_MARGIN = MARKER_SIZE + 8;
/**
 * Without a cap, a very short route or a single point would zoom in without limit, as its bounds
 * have almost no size.
 */
const FIT_MAX_ZOOM = 17;

/**
 * Shared by all views and holding one server at a time. It keeps the promise rather than the data,
 * so maps created while the request is under way wait for the same answer.
 */
let city: { baseUrl: string; answer: Promise<CityMap> } | undefined;

/** The city, asked once per server; a failed request is asked again by the next map. */
function loadCity(): Promise<CityMap> {
  const baseUrl = config.baseUrl;
  if (city?.baseUrl !== baseUrl) {
    const answer = fetch(`${baseUrl}/geo/city`, { headers: { Accept: 'application/geo+json' } }).then(
      (response) => {
        // `fetch` resolves on HTTP errors too; throwing turns them into a rejection, which empties
        // the cache and is logged by the view.
        if (!response.ok) throw new Error(`The city map could not be loaded: HTTP ${response.status}`);
        return response.json() as Promise<CityMap>;
      },
    );
    const entry = { baseUrl, answer };
    // The comparison matters when the server changes during a request: a late failure from the old
    // address must not drop the new one's entry. Callers still see the rejection, since this
    // handler is a side branch of `answer`.
    answer.catch(() => {
      if (city === entry) city = undefined;
    });
    city = entry;
  }
  return city.answer;
}

/**
 * Leaflet reads a string tooltip as HTML; an element with `textContent` shows a name containing
 * `<` literally.
 */
function textTooltip(text: string): HTMLElement {
  const element = document.createElement('span');
  element.textContent = text;
  return element;
}

function cityLayer(data: CityMap): L.LayerGroup {
  // Builds a new collection around the filtered features, because `data` is the cached city that
  // other maps draw from as well.
  const only = (kind: CityProperties['kind']) => ({
    ...data,
    features: data.features.filter((f) => f.properties.kind === kind),
  });
  const streets = only('street');
  // Later layers are drawn over earlier ones. All street edges come before all street fills, so
  // crossings look joined instead of being cut by an edge.
  return L.layerGroup([
    L.geoJSON(only('colony'), { style: COLONY_STYLE, interactive: false }),
    L.geoJSON(streets, { style: STREET_CASING, interactive: false }),
    L.geoJSON(streets, { style: STREET_STYLE, interactive: false }),
    L.geoJSON(only('landmark'), {
      pointToLayer: (feature: GeoJSON.Feature<GeoJSON.Point, CityProperties>, at) =>
        L.circleMarker(at, LANDMARK_STYLE).bindTooltip(textTooltip(feature.properties.name)),
    }),
  ]);
}

class LocalMarker implements MapMarker {
  constructor(private readonly marker: L.Marker) {}

  setPosition(position: MapPoint): void {
    this.marker.setLatLng(position);
  }

  getPosition(): MapPoint {
    // Hands out a plain copy, so callers hold no Leaflet object and a later move does not change a
    // position already read.
    const { lat, lng } = this.marker.getLatLng();
    return { lat, lng };
  }

  onDragEnd(handler: (position: MapPoint) => void): void {
    // The position is read when the drag ends. `setPosition` does not trigger this event.
    this.marker.on('dragend', () => handler(this.getPosition()));
  }

  remove(): void {
    this.marker.remove();
  }
}

/**
 * The constructor starts the city request and returns without waiting, so each later step checks
 * `destroyed` before it touches the map.
 */
class LocalMapView implements MapView, MapShapes {
  private readonly idle: FirstIdle;
  private readonly map: L.Map;
  private route: L.Polyline | undefined;
  private destroyed = false;

  constructor(
    private readonly host: HTMLElement,
    options: { center: MapPoint; zoom: number },
  ) {
    this.idle = new FirstIdle(host);
    host.classList.add('local-map');
    this.map = L.map(host, {
      center: options.center,
      zoom: options.zoom,
      zoomControl: false,
      attributionControl: false,
    });
    // Leaflet keeps tiles in a pane below the vector shapes, so they stay under the city whichever
    // arrives first.
    if (config.mapTiles) L.tileLayer(config.mapTiles, { maxZoom: 19 }).addTo(this.map);
    // Idle once the city is drawn; without the server the map still works, on an empty ground.
    loadCity()
      .then((data) => {
        if (!this.destroyed) cityLayer(data).addTo(this.map);
      })
      .catch((error: unknown) => console.log('The map is drawn without the city:', String(error)))
      .finally(() => {
        // Runs after a drawn city and after a logged failure alike, so a missing server cannot
        // leave the host hidden.
        if (!this.destroyed) this.map.whenReady(() => this.idle.fire());
      });
  }

  onFirstIdle(handler: () => void): void {
    this.idle.on(handler);
  }

  setCenter(center: MapPoint, zoom = this.map.getZoom()): void {
    this.map.setView(center, zoom, { animate: false });
  }

  addElement(element: HTMLElement, position: MapPoint): MapElement {
    // Leaflet sizes nothing here: the holder centres the element on the point, and lets its
    // clicks reach the element rather than the map beneath.
    const holder = document.createElement('div');
    holder.className = 'local-map-element';
    holder.append(element);
    L.DomEvent.disableClickPropagation(holder);
    // Leaving `iconSize` out would give Leaflet's default of 12 by 12 pixels; an explicit
    // `undefined` overrides it.
    const icon = L.divIcon({ html: holder, className: 'local-map-element-icon', iconSize: undefined });
    const marker = L.marker(position, { icon, keyboard: false, interactive: false }).addTo(this.map);
    return {
      setPosition: (to) => marker.setLatLng(to),
      remove: () => marker.remove(),
    };
  }

  onViewChange(handler: (viewport: MapViewport) => void): Unsubscribe {
    const report = () => {
      const bounds = this.map.getBounds();
      handler({
        west: bounds.getWest(),
        south: bounds.getSouth(),
        east: bounds.getEast(),
        north: bounds.getNorth(),
        zoom: this.map.getZoom(),
      });
    };
    this.map.on('moveend', report);
    // Gives the handler its first viewport without waiting for the user to move the map; Leaflet's
    // `moveend` covers later pans and zooms.
    this.idle.on(report);
    return () => this.map.off('moveend', report);
  }

  addMarker(options: MarkerOptions): MapMarker {
    // With a size of 48 the anchor is (24, 48), which puts the bottom centre of the image on the
    // position.
    const icon = L.divIcon({
      html: markerImage(options.icon, options.drop ?? false),
      className: 'local-map-marker',
      iconSize: [MARKER_SIZE, MARKER_SIZE],
      iconAnchor: [MARKER_SIZE / 2, MARKER_SIZE],
    });
    const marker = L.marker(options.position, {
      icon,
      draggable: options.draggable ?? false,
      keyboard: false,
      autoPan: true,
    });
    return new LocalMarker(marker.addTo(this.map));
  }

  showRoute(route: DirectionsAnswer): void {
    // The old line goes before the answer is checked, so a failed request leaves no outdated
    // route.
    this.route?.remove();
    this.route = undefined;
    // An `OK` answer with an empty path stops here too, since Leaflet cannot fit bounds that hold
    // no points.
    if (route.status !== 'OK' || !route.path?.length) return;
    this.route = L.polyline(route.path, ROUTE_STYLE).addTo(this.map);
    this.fitPoints(route.path);
  }

  /**
   * Needs at least one point. The margin is 48 + 8 = 56 pixels on each side, so a host 400 pixels
   * wide leaves 288 for the points.
   */
  fitPoints(points: readonly MapPoint[]): void {
    this.map.fitBounds(L.latLngBounds(points.map(({ lat, lng }) => L.latLng(lat, lng))), {
      padding: [FIT_MARGIN, FIT_MARGIN],
      maxZoom: FIT_MAX_ZOOM,
      animate: false,
    });
  }

  resize(): void {
    // Leaflet remembers the size of its container, so this must be called after the host changes
    // size. Without panning, the top left corner keeps its place rather than the centre.
    this.map.invalidateSize({ pan: false });
  }

  // The outlines block of the port (../shapes.ts).
  addOutline(options: OutlineOptions): MapOutline {
    // `localShapes` holds no state of its own, so a new one for each call works on the same map.
    return localShapes(this.map).addOutline(options);
  }

  onGroundTap(handler: (point: MapPoint) => void): () => void {
    return localShapes(this.map).onGroundTap(handler);
  }

  destroy(): void {
    if (this.destroyed) return;
    // Set before the teardown, so a city answer that arrives later neither draws on the removed
    // map nor fires the idle handlers. The check above makes a second call harmless.
    this.destroyed = true;
    this.idle.end();
    this.map.remove();
    this.host.classList.remove('local-map');
  }
}

export class LocalMaps extends LocalMapServices implements Maps {
  /**
   * Resolves as soon as the Leaflet map exists; callers that need the city drawn wait for
   * `onFirstIdle`.
   */
  async createMap(host: HTMLElement, options: { center: MapPoint; zoom: number }): Promise<MapView> {
    return new LocalMapView(host, options);
  }
}
