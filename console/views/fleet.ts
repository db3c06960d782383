// The fleet on the city map.
import { html } from 'lit';
import { configuredMaps } from '../../src/platform/maps/lazy-maps';
import type { MapView } from '../../src/platform/ports';
import { ConsoleViewElement } from '../view';

/** The Zócalo, the city's centre. */
const CENTRE = { lat: 19.0433, lng: -98.1981 };
const CITY_ZOOM = 14;

export class FleetView extends ConsoleViewElement {
  private map: MapView | undefined;
  private gone = false;

  protected override firstUpdated(): void {
    void configuredMaps()
      .createMap(this.querySelector<HTMLElement>('.fleet-map')!, { center: CENTRE, zoom: CITY_ZOOM })
      .then((map) => {
        if (this.gone) map.destroy();
        else this.map = map;
      });
  }

  override disconnectedCallback(): void {
    this.gone = true;
    this.map?.destroy();
    super.disconnectedCallback();
  }

  override render() {
    return html`<div class="fleet">
      <div class="fleet-map" role="region" aria-label="Mapa"></div>
    </div>`;
  }
}
