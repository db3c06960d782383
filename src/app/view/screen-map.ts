// A screen's map: made once the screen has rendered, its markers kept by key and placed only once
// the map is first idle, measured again when the screen is shown again, destroyed with the screen.
import { platform } from '../../platform/platform';
import type { DirectionsAnswer, MapPoint } from '../../contract/maps';
import type { MapMarker, MapView, MarkerOptions } from '../../platform/ports';
import type { Screen } from '../screen';

export interface MapOptions {
  center: MapPoint;
  zoom: number;
}

export class ScreenMap {
  /** Resolves with the map once it is first idle; markers wait for it. */
  readonly idle: Promise<MapView>;
  private readonly markers = new Map<string, MapMarker>();
  private view: MapView | undefined;
  private isIdle = false;
  private ended = false;

  /** Call from the screen's loaded step: the host must be in the page. */
  constructor(screen: Screen, host: HTMLElement, options: MapOptions) {
    // The map's host takes keyboard focus (to pan it): it needs a name in the app's language.
    host.setAttribute('role', 'region');
    host.setAttribute('aria-label', 'Mapa');
    // A map that cannot be made (no key, offline) is logged once and stays waiting, like an ended
    // one: what waits for it never runs, and nothing rejects in the screen's hands.
    this.idle = new Promise((resolve) => {
      platform()
        .maps.createMap(host, options)
        .then(
          (view) => this.firstIdle(view, resolve),
          (error: unknown) => console.log('The map could not be shown:', String(error)),
        );
    });
    screen.onEntered(() => this.view?.resize());
    screen.lifetime.add(() => this.destroy());
  }

  /** Ends the map before its screen ends, as when the screen builds its map again in the same host. */
  destroy(): void {
    if (this.ended) return;
    this.ended = true;
    this.markers.clear();
    this.view?.destroy();
    this.view = undefined;
  }

  private firstIdle(view: MapView, resolve: (view: MapView) => void): void {
    if (this.ended) {
      view.destroy();
      return;
    }
    this.view = view;
    view.onFirstIdle(() => {
      if (this.ended) return;
      this.isIdle = true;
      resolve(view);
    });
  }

  /** True once the map is idle and markers show. */
  get ready(): boolean {
    return this.isIdle && !this.ended;
  }

  /**
   * Places the keyed marker, or moves it when it is already there; before the first idle it waits.
   * `onDragEnd` is attached when the marker is made.
   */
  async marker(
    key: string,
    options: MarkerOptions,
    onDragEnd?: (position: MapPoint) => void,
  ): Promise<MapMarker | undefined> {
    const view = await this.idle;
    if (this.ended) return undefined;
    const existing = this.markers.get(key);
    if (existing) {
      existing.setPosition(options.position);
      return existing;
    }
    const marker = view.addMarker(options);
    if (onDragEnd) marker.onDragEnd(onDragEnd);
    this.markers.set(key, marker);
    return marker;
  }

  /** The keyed marker, when it has been placed. */
  markerOf(key: string): MapMarker | undefined {
    return this.markers.get(key);
  }

  removeMarker(key: string): void {
    this.markers.get(key)?.remove();
    this.markers.delete(key);
  }

  async center(point: MapPoint): Promise<void> {
    const view = await this.idle;
    if (!this.ended) view.setCenter(point);
  }

  /** Shows these points together; a single point is centred at the zoom the map has. */
  async frame(points: readonly MapPoint[]): Promise<void> {
    const view = await this.idle;
    if (this.ended || points.length === 0) return;
    if (points.length === 1) view.setCenter(points[0]);
    else view.fitPoints(points);
  }

  async route(route: DirectionsAnswer): Promise<void> {
    const view = await this.idle;
    if (!this.ended) view.showRoute(route);
  }
}
