// The fleet on the city map, live: units by state, clusters where the map is too far out to tell
// them apart, the rides waiting for a unit, and the card of the unit chosen. The server sends what
// the map shows (`fleet` frames), so the view only draws.
import { html, nothing } from 'lit';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { consoleApi } from '../../src/contract/console-api';
import type { UnitCard } from '../../src/contract/console-api';
import { applyFleetFrame } from '../../src/contract/console-events';
import type { FleetCluster, FleetFrame, FleetUnit, PendingRide } from '../../src/contract/console-events';
import type { MapPoint } from '../../src/contract/maps';
import { lngLatToPoint } from '../../src/lib/points';
import { configuredMaps } from '../../src/platform/maps/lazy-maps';
import type { MapElement, MapView } from '../../src/platform/ports';
import { ago, STATE_LABELS, unitName } from '../format';
import { ConsoleViewElement, FOLLOW_EVENT } from '../view';
import './fleet.css';

defineButton();

/** The Zócalo, the city's centre. */
const CENTRE = { lat: 19.0433, lng: -98.1981 };
// The whole demo city on a desktop screen.
const CITY_ZOOM = 15;
/** Where the map goes to follow a unit: street zoom, where units are drawn one by one. */
const FOLLOW_ZOOM = 17;
/** How often the open card is read again, and the ages rewritten. */
const CARD_REFRESH_MS = 5000;

interface LayerItem {
  key: string;
  at: MapPoint;
  make: () => HTMLElement;
  update: (element: HTMLElement) => void;
}

/** Draws one kind of thing on the map by key, moving what stays and removing what went. */
class Layer {
  private readonly drawn = new Map<string, { element: HTMLElement; marker: MapElement }>();

  constructor(private readonly map: MapView) {}

  put(item: LayerItem): void {
    const known = this.drawn.get(item.key);
    if (known) {
      known.marker.setPosition(item.at);
      item.update(known.element);
      return;
    }
    const element = item.make();
    item.update(element);
    this.drawn.set(item.key, { element, marker: this.map.addElement(element, item.at) });
  }

  remove(key: string): void {
    this.drawn.get(key)?.marker.remove();
    this.drawn.delete(key);
  }

  /** Everything drawn becomes `items`. */
  replace(items: LayerItem[]): void {
    const kept = new Set(items.map((item) => item.key));
    for (const key of [...this.drawn.keys()]) if (!kept.has(key)) this.remove(key);
    for (const item of items) this.put(item);
  }
}

/** A map element that acts on a click; kept out of the tab order, the panel offers the same. */
function mapButton(className: string, onClick: () => void): HTMLElement {
  const element = document.createElement('button');
  element.type = 'button';
  element.className = className;
  element.tabIndex = -1;
  element.addEventListener('click', (event) => {
    event.stopPropagation();
    onClick();
  });
  return element;
}

export class FleetView extends ConsoleViewElement {
  static override properties = {
    frame: { state: true },
    card: { state: true },
    followed: { state: true },
    now: { state: true },
  };

  frame: FleetFrame | undefined;
  /** The units shown, by id, as the frames brought them. */
  readonly units = new Map<string, FleetUnit>();
  card: UnitCard | undefined;
  followed: string | undefined;
  now = Date.now();
  private map: MapView | undefined;
  private layers: { clusters: Layer; units: Layer; pending: Layer } | undefined;
  private gone = false;
  /** The emergencies followed of the view's own accord: an operator who stops following one is left alone. */
  private readonly autoFollowed = new Set<string>();
  private readonly ends: (() => void)[] = [];
  private timer: ReturnType<typeof setInterval> | undefined;

  override connectedCallback(): void {
    super.connectedCallback();
    this.followed = this.context.following();
    this.addEventListener(FOLLOW_EVENT, (event) => this.follow((event as CustomEvent<string>).detail));
    this.ends.push(
      this.context.live.on('fleet', (frame) => this.drawFrame(frame)),
      // A new emergency is followed at once, once, unless one is followed already.
      this.context.live.on('emergencies', (list) => {
        const fresh = list.find(
          (emergency) => emergency.handled_by === null && !this.autoFollowed.has(emergency._id),
        );
        if (!fresh) return;
        this.autoFollowed.add(fresh._id);
        if (!list.some((emergency) => emergency._id === this.followed)) this.follow(fresh._id);
      }),
    );
    this.timer = setInterval(() => {
      this.now = Date.now();
      if (this.card) void this.openCard(this.card._id);
    }, CARD_REFRESH_MS);
  }

  protected override firstUpdated(): void {
    void configuredMaps()
      .createMap(this.querySelector<HTMLElement>('.fleet-map')!, { center: CENTRE, zoom: CITY_ZOOM })
      .then((map) => {
        if (this.gone) return map.destroy();
        this.map = map;
        this.layers = { clusters: new Layer(map), units: new Layer(map), pending: new Layer(map) };
        this.ends.push(map.onViewChange((viewport) => this.context.live.show(viewport)));
        if (this.followed) this.follow(this.followed);
      });
  }

  override disconnectedCallback(): void {
    this.gone = true;
    for (const end of this.ends.splice(0)) end();
    clearInterval(this.timer);
    this.context.live.show(null);
    this.map?.destroy();
    super.disconnectedCallback();
  }

  /** Keeps the unit in the middle of the map, at street zoom, and shows its card. */
  follow(unitId: string): void {
    this.followed = unitId;
    void this.openCard(unitId).then(() => {
      const coords = this.card?._id === unitId ? this.card.coords : null;
      if (coords) this.map?.setCenter(lngLatToPoint(coords), FOLLOW_ZOOM);
    });
  }

  private async openCard(unitId: string): Promise<void> {
    try {
      this.card = await this.context.client.call(consoleApi.unit, { params: { id: unitId } });
    } catch {
      // The next refresh tries again; a unit gone (deleted) closes its card.
      if (this.card?._id === unitId) this.card = undefined;
    }
  }

  private drawFrame(frame: FleetFrame): void {
    applyFleetFrame(this.units, frame);
    this.frame = frame;
    if (!this.layers) return;
    const { clusters, units, pending } = this.layers;
    clusters.replace(frame.clusters.map((cluster) => this.clusterItem(cluster)));
    if (frame.full) units.replace([...this.units.values()].map((unit) => this.unitItem(unit)));
    else {
      for (const id of frame.gone) units.remove(id);
      for (const unit of frame.units) units.put(this.unitItem(unit));
    }
    pending.replace(frame.pending.map((ride) => this.pendingItem(ride)));
    // Moved only when the followed unit did: a move of the map sends a new view.
    const followed = frame.units.find(([id]) => id === this.followed);
    if (followed) this.map?.setCenter(lngLatToPoint([followed[1], followed[2]]));
  }

  private clusterItem([lng, lat, count, free, onTheWay, inRide]: FleetCluster) {
    return {
      // A cluster is where its units are now: it is drawn afresh, not moved.
      key: `${lng},${lat},${count}`,
      at: lngLatToPoint([lng, lat]),
      make: () =>
        mapButton('fleet-cluster', () =>
          this.map?.setCenter(lngLatToPoint([lng, lat]), (this.frame?.zoom ?? CITY_ZOOM) + 2),
        ),
      update: (element: HTMLElement) => {
        element.textContent = String(count);
        element.title = `${count} unidades: ${free} libres, ${onTheWay} en camino, ${inRide} en viaje`;
        element.setAttribute('aria-label', element.title);
        // The ring shows the share of busy units.
        const busy = Math.round(((onTheWay + inRide) / count) * 360);
        element.style.setProperty('--busy', `${busy}deg`);
      },
    };
  }

  private unitItem([id, lng, lat, state]: FleetUnit) {
    return {
      key: id,
      at: lngLatToPoint([lng, lat]),
      make: () => mapButton('fleet-unit', () => this.follow(id)),
      update: (element: HTMLElement) => {
        element.dataset.state = state;
        element.dataset.unit = id;
        element.classList.toggle('followed', id === this.followed);
        element.setAttribute('aria-label', `Unidad: ${STATE_LABELS[state]}`);
        element.title = STATE_LABELS[state];
      },
    };
  }

  private pendingItem([id, lng, lat, since]: PendingRide) {
    return {
      key: id,
      at: lngLatToPoint([lng, lat]),
      make: () => {
        const element = document.createElement('span');
        element.className = 'fleet-pending';
        element.setAttribute('role', 'img');
        return element;
      },
      update: (element: HTMLElement) => {
        element.setAttribute('aria-label', `Viaje pendiente, pedido ${ago(since, this.now)}`);
        element.title = element.getAttribute('aria-label')!;
      },
    };
  }

  private cardView(card: UnitCard) {
    return html`<section class="fleet-card" aria-label="Unidad">
      <h2>${unitName(card)}</h2>
      <dl>
        <dt>Estado</dt>
        <dd class="fleet-card-state">${card.state ? STATE_LABELS[card.state] : 'Fuera de servicio'}</dd>
        <dt>Teléfono</dt>
        <dd>${card.connected ? 'Conectado' : 'Sin conexión'}</dd>
        <dt>Última posición</dt>
        <dd>${card.position_at === null ? 'Sin posición' : ago(card.position_at, this.now)}</dd>
        ${
          card.ride
            ? html`<dt>Viaje</dt>
                <dd>
                  ${STATE_LABELS[card.ride.state]} · ${card.ride.passenger}<br />${card.ride.origin}${
                    card.ride.destination ? html` → ${card.ride.destination}` : nothing
                  }
                </dd>`
            : html`<dt>Viaje</dt>
                <dd>Ninguno</dd>`
        }
      </dl>
      <ion-button
        size="small"
        fill="outline"
        @click=${() => {
          this.card = undefined;
          this.followed = undefined;
        }}
        >${this.followed === card._id ? 'Dejar de seguir' : 'Cerrar'}</ion-button
      >
    </section>`;
  }

  override render() {
    const frame = this.frame;
    const counts = { free: 0, on_the_way: 0, in_process: 0, emergency: 0 };
    for (const [, , , state] of this.units.values()) counts[state] += 1;
    for (const [, , , free, onTheWay, inRide] of frame?.clusters ?? []) {
      counts.free += free;
      counts.on_the_way += onTheWay;
      counts.in_process += inRide;
    }
    const pending = frame?.pending ?? [];
    return html`<div class="fleet">
      <div class="fleet-map" role="region" aria-label="Mapa"></div>
      <aside class="fleet-panel">
        <section aria-label="Unidades en el mapa">
          <h2>En el mapa</h2>
          <ul class="fleet-legend">
            ${(['free', 'on_the_way', 'in_process', 'emergency'] as const).map(
              (state) =>
                html`<li>
                  <span class="fleet-swatch" data-state=${state}></span>${STATE_LABELS[state]}:
                  <strong class="fleet-count" data-state=${state}>${counts[state]}</strong>
                </li>`,
            )}
            <li><span class="fleet-swatch fleet-swatch-cluster"></span>Grupo: las unidades de una zona</li>
            <li><span class="fleet-swatch fleet-swatch-pending"></span>Viaje pendiente</li>
          </ul>
        </section>
        <section class="fleet-waiting" aria-label="Viajes pendientes">
          <h2>Viajes pendientes: ${pending.length}</h2>
          <ul>
            ${pending.map(([id, , , since]) => html`<li data-ride=${id}>Pedido ${ago(since, this.now)}</li>`)}
          </ul>
        </section>
        ${this.card ? this.cardView(this.card) : nothing}
      </aside>
    </div>`;
  }
}
