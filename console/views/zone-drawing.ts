// The form beside a drawing on the zone map: how many vertices it has, and the buttons that
// start it again or give it up. Shared by the tariffs' zones and the ranks.
import { html } from 'lit';
import type { MapPoint } from '../../src/contract/maps';

export function drawingHelp(points: readonly MapPoint[], cancel: () => void) {
  return html`<p class="admin-muted" role="status">
      Toca el mapa para poner cada vértice (${points.length} ${points.length === 1 ? 'vértice' : 'vértices'};
      al menos 3).
    </p>
    <button type="button" class="admin-quiet" @click=${cancel}>Cancelar dibujo</button>`;
}
