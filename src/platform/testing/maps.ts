/*
 * Replaces the map and its services with objects that draw nothing. `FakeMaps` creates views and
 * answers searches from preset fields, while each view keeps the markers, elements, routes and
 * fits the app put on it. Removing or destroying something only marks it, so a test can still
 * examine it afterwards. User actions such as dragging, moving the map or its first idle moment
 * come from the test, which calls the matching method.
 */
import type {
  AutocompleteAnswer,
  DirectionsAnswer,
  GeocodeAnswer,
  MapPoint,
  PlaceDetailsAnswer,
} from '../../contract/maps';
import type { MapElement, MapMarker, MapView, MapViewport, Maps, MarkerOptions, Unsubscribe } from '../ports';

export class FakeMarker implements MapMarker {
  removed = false;
  private dragEnd: ((p: MapPoint) => void) | undefined;

  constructor(readonly options: MarkerOptions) {}

  setPosition(position: MapPoint): void {
    // Writes into the options object the marker was created with, so `options.position` and
    // `getPosition` agree, and whoever else holds that object sees the move.
    this.options.position = position;
  }

  getPosition(): MapPoint {
    return this.options.position;
  }

  onDragEnd(handler: (position: MapPoint) => void): void {
    // One handler at a time: a second registration replaces the first.
    this.dragEnd = handler;
  }

  /** The user drags the marker to `position`. */
  drag(position: MapPoint): void {
    // Moves the marker first, so a handler that calls `getPosition` gets the same point it was
    // passed.
    this.setPosition(position);
    this.dragEnd?.(position);
  }

  remove(): void {
    this.removed = true;
  }
}

export class FakeMapView implements MapView {
  readonly markers: FakeMarker[] = [];
  readonly routes: DirectionsAnswer[] = [];
  destroyed = false;
  isIdle = false;
  /** How often the host was measured again. */
  resizes = 0;
  private idleHandlers: (() => void)[] = [];

  constructor(
    readonly host: HTMLElement,
    public center: MapPoint,
    public zoom: number,
  ) {}

  onFirstIdle(handler: () => void): void {
    // Once the map has been idle, a late handler runs immediately instead of waiting for an event
    // that will not come again.
    if (this.isIdle) handler();
    else this.idleHandlers.push(handler);
  }

  /** The map becomes idle for the first time. */
  idle(): void {
    this.isIdle = true;
    // The flag is set and the queue emptied before the handlers run. A handler that registers
    // another therefore has it run at once, and a second `idle` call does not repeat the old ones.
    const handlers = this.idleHandlers;
    this.idleHandlers = [];
    for (const handler of handlers) handler();
  }

  setCenter(center: MapPoint, zoom?: number): void {
    this.center = center;
    // Compared with undefined so that a zoom of 0 is applied; leaving the argument out keeps the
    // present zoom.
    if (zoom !== undefined) this.zoom = zoom;
  }

  /** The caller's elements on the map, with where each stands. */
  readonly elements: { element: HTMLElement; position: MapPoint; removed: boolean }[] = [];

  addElement(element: HTMLElement, position: MapPoint): MapElement {
    const entry = { element, position, removed: false };
    this.elements.push(entry);
    // The handle edits the recorded entry itself, so `elements` shows the latest position and
    // whether it was removed. The list does not shrink, and the DOM element is left alone.
    return { setPosition: (to) => (entry.position = to), remove: () => (entry.removed = true) };
  }

  private viewHandlers = new Set<(viewport: MapViewport) => void>();

  onViewChange(handler: (viewport: MapViewport) => void): Unsubscribe {
    this.viewHandlers.add(handler);
    return () => this.viewHandlers.delete(handler);
  }

  /** The user moved the map so that it shows `viewport`. */
  show(viewport: MapViewport): void {
    // Loops over the live set, so a handler unsubscribed during the round before its turn is not
    // called.
    for (const handler of this.viewHandlers) handler(viewport);
  }

  addMarker(options: MarkerOptions): FakeMarker {
    const marker = new FakeMarker(options);
    this.markers.push(marker);
    return marker;
  }

  showRoute(route: DirectionsAnswer): void {
    this.routes.push(route);
  }

  /** The point sets the map was fitted to, oldest first. */
  readonly fits: MapPoint[][] = [];

  fitPoints(points: readonly MapPoint[]): void {
    // Copies the list, so a caller that goes on changing its array does not alter the recorded
    // fit. The points themselves are shared.
    this.fits.push([...points]);
  }

  resize(): void {
    this.resizes++;
  }

  destroy(): void {
    this.destroyed = true;
  }
}

/** Map services answered by the test: set the next answers, read what was asked. */
export class FakeMaps implements Maps {
  readonly views: FakeMapView[] = [];
  /** Set to make `createMap` fail, as when the map library cannot load. */
  createFailure: Error | undefined;
  geocodeAnswer: GeocodeAnswer = {
    status: 'OK',
    results: [{ place_id: 'place-1', formatted_address: 'Av. Reforma 100, Centro, Puebla' }],
  };
  autocompleteAnswer: AutocompleteAnswer = { status: 'OK', predictions: [] };
  detailsAnswer: PlaceDetailsAnswer = { status: 'OK', location: { lat: 19.0433, lng: -98.1981 } };
  directionsAnswer: DirectionsAnswer = { status: 'OK', durationText: '5 min', path: [] };
  readonly geocoded: MapPoint[] = [];
  readonly searched: string[] = [];
  readonly detailed: string[] = [];
  readonly routed: { origin: MapPoint; destination: MapPoint }[] = [];

  async createMap(host: HTMLElement, options: { center: MapPoint; zoom: number }): Promise<FakeMapView> {
    // A failed creation adds no view, so `views` holds only maps that were handed out. The failure
    // lasts until the test clears the field.
    if (this.createFailure) throw this.createFailure;
    const view = new FakeMapView(host, options.center, options.zoom);
    this.views.push(view);
    return view;
  }

  async geocode(point: MapPoint): Promise<GeocodeAnswer> {
    // Logged before answering, and the answer does not depend on the point: each request gets
    // whatever `geocodeAnswer` holds at that time.
    this.geocoded.push(point);
    return this.geocodeAnswer;
  }

  async autocomplete(input: string): Promise<AutocompleteAnswer> {
    this.searched.push(input);
    return this.autocompleteAnswer;
  }

  async placeDetails(placeId: string): Promise<PlaceDetailsAnswer> {
    this.detailed.push(placeId);
    return this.detailsAnswer;
  }

  async directions(origin: MapPoint, destination: MapPoint): Promise<DirectionsAnswer> {
    this.routed.push({ origin, destination });
    return this.directionsAnswer;
  }
}
