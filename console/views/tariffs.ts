// Tariffs between two zones, chosen on the map or in the lists, with every change and who made
// it; new zones drawn on the map.
import { html } from 'lit';
import { consoleAdminApi as admin } from '../../src/contract/console-admin-api';
import type { ConsoleTariff, ConsoleZone } from '../../src/contract/console-admin-api';
import type { MapPoint } from '../../src/contract/maps';
import { AdminView, field, pesos, when } from './admin-kit';
import { drawingHelp } from './zone-drawing';
import { ZoneMapView, ringOf } from './zone-map';

/**
 * A base zone has no text here because the drawing form offers only these two kinds.
 */
const KIND_TEXT = { colony: 'Colonia', place: 'Lugar' } as const;

/**
 * Map taps and lists both write `origin` and `destiny` and then call pairChanged(), which keeps
 * the outlines, the lists and the tariff on the same pair.
 */
export class TariffsView extends ZoneMapView {
  static override properties = {
    ...AdminView.properties,
    zones: { state: true },
    origin: { state: true },
    destiny: { state: true },
    tariff: { state: true },
    drawing: { state: true },
  };

  zones: ConsoleZone[] = [];
  /**
   * Zone ids, with an empty string for an end not chosen yet. A tariff is read only when both are
   * set.
   */
  origin = '';
  destiny = '';
  /**
   * Undefined while the pair is incomplete or its tariff is being read. A pair without a price is
   * different: it has a tariff whose `cost` is null.
   */
  tariff: ConsoleTariff | undefined;
  /** The vertices of a new zone, while one is drawn. */
  drawing: MapPoint[] | undefined;

  /**
   * Base zones take no part in tariffs, so the map and both lists draw from this and not from
   * `zones`.
   */
  private get priced(): ConsoleZone[] {
    return this.zones.filter((zone) => zone.kind !== 'base');
  }

  /**
   * The zones come first because the outlines need them. The chosen pair survives a reload, so its
   * tariff is read again at the end.
   */
  protected async reload(): Promise<void> {
    this.zones = await this.context.client.call(admin.zones, {});
    this.drawZones();
    await this.readTariff();
  }

  protected drawZones(): void {
    // The map does not exist before the first render, and the call then does nothing;
    // firstUpdated() draws once it is made. The chosen ids are passed as a copy, so a new choice
    // shows only after another call.
    this.map?.show(this.priced, new Set([this.origin, this.destiny]), (zone) => this.choose(zone._id));
  }

  /** A tap fills the origin first, then the destination, then starts again from the origin. */
  private choose(id: string): void {
    // Taps on A, B and C give A alone, then A to B, then C alone. Two taps on A give A to A.
    if (!this.origin || this.destiny) [this.origin, this.destiny] = [id, ''];
    else this.destiny = id;
    this.pairChanged();
  }

  private pairChanged(): void {
    // Cleared before the read, so the old pair's price and its form are not shown under the new
    // pair.
    this.tariff = undefined;
    this.drawZones();
    void this.act(() => this.readTariff());
  }

  private async readTariff(): Promise<void> {
    // With one end chosen there is nothing to ask, and the panel keeps its prompt to choose two
    // zones.
    if (!this.origin || !this.destiny) return;
    this.tariff = await this.context.client.call(admin.tariff, {
      query: { zone_one: this.origin, zone_two: this.destiny },
    });
  }

  private async setCost(event: Event): Promise<void> {
    event.preventDefault();
    // Number('') is 0, so the input's `required` is what keeps an empty field from being sent as a
    // cost of zero.
    const cost = Number(field(event.target as HTMLFormElement, 'cost'));
    await this.act(async () => {
      // The answer replaces the whole tariff, so its cost and its history are redrawn without
      // another read.
      this.tariff = await this.context.client.call(admin.setTariff, {
        body: { zone_one: this.origin, zone_two: this.destiny, cost },
      });
    }, 'Tarifa guardada');
  }

  private startDrawing(): void {
    // An empty array, unlike undefined, means that a drawing is open: the form appears with its
    // save button disabled.
    this.drawing = [];
    // The map hands over a new array at each tap, and assigning it updates the vertex count and
    // the save button.
    this.map?.startDrawing((points) => (this.drawing = points));
  }

  /**
   * The form and the draft outline are separate state, so both are ended here, on cancel and after
   * a save.
   */
  private endDrawing(): void {
    this.drawing = undefined;
    this.map?.endDrawing();
  }

  private async saveZone(event: Event): Promise<void> {
    event.preventDefault();
    const form = event.target as HTMLFormElement;
    // Map points are { lat, lng }, while the polygon is sent as [lng, lat] pairs in the order of
    // the taps.
    const polygon = ringOf(this.drawing ?? []);
    await this.act(async () => {
      await this.context.client.call(admin.createZone, {
        body: { kind: field(form, 'kind') as 'colony' | 'place', name: field(form, 'name'), polygon },
      });
      // Reached only once the zone is created; a failed save keeps the drawing and its form. The
      // reload then brings the new zone to the map and the lists.
      this.endDrawing();
      await this.reload();
    }, 'Zona guardada');
  }

  /**
   * firstUpdated() finds `.admin-map` in this template and builds the map inside it, so the
   * element must be present from the first render. It has no bindings for its content, so later
   * renders leave the map in place.
   */
  override render() {
    return html`<section class="admin">
      <h2>Tarifas y zonas</h2>
      ${this.messages()}
      <div class="admin-columns">
        <div class="admin-map" role="region" aria-label="Mapa"></div>
        <div class="admin-panel">
          <form aria-label="Zonas de la tarifa" @submit=${(e: Event) => e.preventDefault()}>
            ${this.zoneSelect('Origen', this.origin, (id) => (this.origin = id))}
            ${this.zoneSelect('Destino', this.destiny, (id) => (this.destiny = id))}
          </form>
          ${this.tariff ? this.renderTariff(this.tariff) : html`<p class="admin-muted">Elige dos zonas.</p>`}
        </div>
      </div>
      <div class="admin-panel">${this.renderDrawing()}</div>
    </section>`;
  }

  private zoneSelect(label: string, value: string, set: (id: string) => void) {
    const group = (kind: 'colony' | 'place', title: string) =>
      html`<optgroup label=${title}>
        ${this.priced
          .filter((zone) => zone.kind === kind)
          .map(
            (zone) => html`<option value=${zone._id} ?selected=${zone._id === value}>${zone.name}</option>`,
          )}
      </optgroup>`;
    // `set` runs before pairChanged(), which reads both ids. Unlike a tap, a list changes only its
    // own end, and "—" empties it.
    return html`<label
      >${label}
      <select
        name=${label}
        @change=${(e: Event) => {
          set((e.target as HTMLSelectElement).value);
          this.pairChanged();
        }}
      >
        <option value="" ?selected=${value === ''}>—</option>
        ${group('colony', 'Colonias')} ${group('place', 'Lugares')}
      </select>
    </label>`;
  }

  /**
   * Only null means no tariff. A cost of 0 is a price: it is shown as one and fills the input with
   * "0".
   */
  private renderTariff(tariff: ConsoleTariff) {
    return html`<p>
        Tarifa actual:
        <strong class="admin-cost">${tariff.cost === null ? 'sin tarifa' : pesos(tariff.cost)}</strong>
      </p>
      <form aria-label="Cambiar la tarifa" @submit=${(e: Event) => void this.setCost(e)}>
        <label
          >Nueva tarifa (pesos)
          <input name="cost" type="number" min="0" step="0.5" required .value=${String(tariff.cost ?? '')}
        /></label>
        <button type="submit">Guardar tarifa</button>
      </form>
      <h3>Cambios</h3>
      ${
        tariff.history.length === 0
          ? html`<p class="admin-muted">Sin cambios desde la consola.</p>`
          : html`<table class="admin-history">
              <thead>
                <tr>
                  <th scope="col">Fecha</th>
                  <th scope="col">Operador</th>
                  <th scope="col">Antes</th>
                  <th scope="col">Después</th>
                </tr>
              </thead>
              <tbody>
                ${tariff.history.map(
                  (change) =>
                    html`<tr>
                      <td>${when(change.changed_at)}</td>
                      <td>${change.operator}</td>
                      <td>${pesos(change.cost_before)}</td>
                      <td>${pesos(change.cost_after)}</td>
                    </tr>`,
                )}
              </tbody>
            </table>`
      }`;
  }

  /**
   * The save button opens at the third vertex, the fewest that enclose an area; with 2 it stays
   * disabled.
   */
  private renderDrawing() {
    if (!this.drawing)
      return html`<button class="admin-quiet" @click=${() => this.startDrawing()}>
        Dibujar una zona nueva
      </button>`;
    return html`<form aria-label="Zona nueva" @submit=${(e: Event) => void this.saveZone(e)}>
      <label
        >Tipo
        <select name="kind">
          <option value="colony">${KIND_TEXT.colony}</option>
          <option value="place">${KIND_TEXT.place}</option>
        </select>
      </label>
      <label>Nombre <input name="name" required maxlength="80" /></label>
      <button type="submit" ?disabled=${this.drawing.length < 3}>Guardar zona</button>
      ${drawingHelp(this.drawing, () => this.endDrawing())}
    </form>`;
  }
}
