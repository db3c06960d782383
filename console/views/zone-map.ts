// The city map of the zones views: zones as outlines to choose from, and a drawing of a new
// outline by taps on the ground. A map adapter without outlines leaves the lists beside it.
import type { ConsoleZone } from '../../src/contract/console-admin-api';
import type { MapPoint } from '../../src/contract/maps';
import { configuredMaps } from '../../src/platform/maps/lazy-maps';
import { shapesOf } from '../../src/platform/maps/shapes';
import type { MapOutline, MapShapes } from '../../src/platform/maps/shapes';
import type { MapView } from '../../src/platform/ports';
import { AdminView } from './admin-kit';

/** The Zócalo, the city's centre. */
const CENTRE = { lat: 19.0433, lng: -98.1981 };
const CITY_ZOOM = 14;

export const pointsOf = (zone: Pick<ConsoleZone, 'polygon'>): MapPoint[] =>
  zone.polygon.map(([lng, lat]) => ({ lat, lng }));

export const ringOf = (points: readonly MapPoint[]): [number, number][] =>
  points.map(({ lat, lng }) => [lng, lat]);

export class ZoneMap {
  private map: MapView | undefined;
  private shapes: MapShapes | undefined;
  private gone = false;
  private outlines: MapOutline[] = [];
  private draft: MapOutline | undefined;
  private stopDrawing: (() => void) | undefined;
  private pending: (() => void) | undefined;

  constructor(host: HTMLElement) {
    void configuredMaps()
      .createMap(host, { center: CENTRE, zoom: CITY_ZOOM })
      .then((map) => {
        if (this.gone) return map.destroy();
        this.map = map;
        this.shapes = shapesOf(map);
        map.onFirstIdle(() => this.pending?.());
      });
  }

  /** Draws the zones, the chosen ones marked; a tap on one chooses it. */
  show(
    zones: readonly ConsoleZone[],
    chosen: ReadonlySet<string>,
    choose: (zone: ConsoleZone) => void,
  ): void {
    this.pending = () => {
      for (const outline of this.outlines) outline.remove();
      this.outlines = zones.map((zone) =>
        this.shapes!.addOutline({
          ring: pointsOf(zone),
          kind: zone.kind,
          label: zone.name,
          selected: chosen.has(zone._id),
          onSelect: () => choose(zone),
        }),
      );
    };
    if (this.shapes) this.map!.onFirstIdle(this.pending);
  }

  /** Shows the area of a zone. */
  frame(zone: ConsoleZone): void {
    this.map?.fitPoints(pointsOf(zone));
  }

  /** Taps on the ground add vertices to a new outline until `endDrawing`; `changed` hears each. */
  startDrawing(changed: (points: MapPoint[]) => void): void {
    this.endDrawing();
    if (!this.shapes) return;
    const points: MapPoint[] = [];
    this.stopDrawing = this.shapes.onGroundTap((point) => {
      points.push(point);
      this.draft?.remove();
      this.draft = this.shapes!.addOutline({ ring: points, kind: 'draft', label: 'Zona nueva' });
      changed([...points]);
    });
  }

  endDrawing(): void {
    this.stopDrawing?.();
    this.stopDrawing = undefined;
    this.draft?.remove();
    this.draft = undefined;
  }

  destroy(): void {
    this.gone = true;
    this.endDrawing();
    this.map?.destroy();
  }
}

/** A view beside the zone map (`.admin-map` in its template), made once it is drawn and ended with it. */
export abstract class ZoneMapView extends AdminView {
  protected map: ZoneMap | undefined;

  /** Draws the view's zones on the map. */
  protected abstract drawZones(): void;

  protected override firstUpdated(): void {
    this.map = new ZoneMap(this.querySelector<HTMLElement>('.admin-map')!);
    this.drawZones();
  }

  override disconnectedCallback(): void {
    this.map?.destroy();
    super.disconnectedCallback();
  }
}
