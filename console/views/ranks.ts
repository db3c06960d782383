// The taxi ranks (bases) on the map: each one's name and outline, redrawn by taps on the ground,
// and new ones. A driver's phone is told when its unit enters or leaves one.
import { html } from 'lit';
import { consoleAdminApi as admin } from '../../src/contract/console-admin-api';
import type { ConsoleZone } from '../../src/contract/console-admin-api';
import type { MapPoint } from '../../src/contract/maps';
import { AdminView, field } from './admin-kit';
import { drawingHelp } from './zone-drawing';
import { ZoneMapView, ringOf } from './zone-map';

/** The rank being edited, or a new one (no id). */
interface Editing {
  /**
   * Decides what `save` does: with an id the rank is edited, without one a new rank is created.
   */
  id?: string;
  /**
   * The name when editing began. Typing stays in the input until `save` reads it, and Lit rewrites
   * the input only when this value changes, so taps on the map do not undo what was typed.
   */
  name: string;
  /** Drawn anew, or the rank's own outline while it is not redrawn. */
  drawn: MapPoint[] | undefined;
}

/**
 * Editing goes round in a loop: `edit` opens a rank, `redraw` collects tapped points into
 * `editing.drawn`, `save` turns them into a ring and sends it, then `close` and `reload` bring the
 * map back to the stored outlines.
 */
export class RanksView extends ZoneMapView {
  static override properties = { ...AdminView.properties, ranks: { state: true }, editing: { state: true } };

  ranks: ConsoleZone[] = [];
  editing: Editing | undefined;

  /**
   * The server's answer holds zones of other kinds too; only those of kind `base` are kept, and
   * the outlines are drawn again to match.
   */
  protected async reload(): Promise<void> {
    this.ranks = (await this.context.client.call(admin.zones, {})).filter((zone) => zone.kind === 'base');
    this.drawZones();
  }

  /**
   * Passes the id of the rank being edited as a set, empty when there is none or it is new.
   * Choosing an outline on the map opens the same form as the list. Before the map exists nothing
   * is drawn.
   */
  protected drawZones(): void {
    this.map?.show(this.ranks, new Set(this.editing?.id ? [this.editing.id] : []), (rank) => this.edit(rank));
  }

  /**
   * Any drawing under way ends first, so its points cannot land in the next rank. `editing` must
   * be set before `redraw`, which builds on it, and before `drawZones`, which reads its id. A new
   * rank has no outline to frame, so drawing starts at once.
   */
  private edit(rank: ConsoleZone | undefined): void {
    this.map?.endDrawing();
    this.editing = rank ? { id: rank._id, name: rank.name, drawn: undefined } : { name: '', drawn: [] };
    if (rank) this.map?.frame(rank);
    else this.redraw();
    this.drawZones();
  }

  /**
   * Starts again from no points. Each change replaces `editing` with a new object, because Lit
   * redraws on assignment and the form needs the current number of points.
   */
  private redraw(): void {
    this.editing = { ...this.editing!, drawn: [] };
    this.map?.startDrawing((points) => (this.editing = { ...this.editing!, drawn: points }));
  }

  private close(): void {
    this.map?.endDrawing();
    this.editing = undefined;
    this.drawZones();
  }

  private async save(event: Event): Promise<void> {
    event.preventDefault();
    const editing = this.editing!;
    const name = field(event.target as HTMLFormElement, 'name');
    const own = this.ranks.find((rank) => rank._id === editing.id);
    // An existing rank not redrawn has `drawn` undefined and sends its stored polygon back, so a
    // change of name alone keeps the outline. A new rank starts with an empty array, which counts
    // as drawn, so `own` is needed only where it exists.
    const polygon = editing.drawn ? ringOf(editing.drawn) : own!.polygon;
    await this.act(async () => {
      if (editing.id)
        await this.context.client.call(admin.editZone, {
          params: { id: editing.id },
          body: { name, polygon },
        });
      else await this.context.client.call(admin.createZone, { body: { kind: 'base', name, polygon } });
      // Reached only when the call succeeded: a failure leaves the form and its points in place.
      // Closing first lets the reload draw with no rank marked.
      this.close();
      await this.reload();
    }, 'Base guardada');
  }

  override render() {
    return html`<section class="admin">
      <h2>Bases</h2>
      ${this.messages()}
      <div class="admin-columns">
        <div class="admin-map" role="region" aria-label="Mapa"></div>
        <div class="admin-panel">
          <ul class="admin-list">
            ${this.ranks.map(
              (rank) =>
                html`<li>
                  <button
                    class="admin-row-button"
                    aria-pressed=${String(rank._id === this.editing?.id)}
                    @click=${() => this.edit(rank)}
                  >
                    ${rank.name}
                  </button>
                </li>`,
            )}
          </ul>
          <p><button class="admin-quiet" @click=${() => this.edit(undefined)}>Nueva base</button></p>
          ${this.editing ? this.renderForm(this.editing) : ''}
        </div>
      </div>
    </section>`;
  }

  private renderForm(editing: Editing) {
    // An empty array already counts as drawing. Saving is then blocked below three points: 2 leave
    // the button disabled, 3 enable it. With the stored outline kept, no count applies.
    const drawing = editing.drawn !== undefined;
    return html`<form
      aria-label=${editing.id ? 'Editar la base' : 'Base nueva'}
      @submit=${(e: Event) => void this.save(e)}
    >
      <label>Nombre <input name="name" required maxlength="80" .value=${editing.name} /></label>
      <button type="submit" ?disabled=${drawing && editing.drawn!.length < 3}>Guardar base</button>
      ${
        drawing
          ? drawingHelp(editing.drawn!, () =>
              editing.id ? this.edit(this.ranks.find((r) => r._id === editing.id)) : this.close(),
            )
          : html`<button type="button" class="admin-quiet" @click=${() => this.redraw()}>
              Redibujar en el mapa
            </button>`
      }
      <button type="button" class="admin-quiet" @click=${() => this.close()}>Cerrar</button>
    </form>`;
  }
}
