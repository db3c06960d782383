// What a list screen shows besides its cards: a spinner until its first answer, then, for an empty
// list, its centred text after a line break.
import { html, nothing } from 'lit';
import type { TemplateResult } from 'lit';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';

defineSpinner();

export function listState(loading: boolean, empty: boolean, text: string | TemplateResult) {
  return html`${loading ? html`<div class="ion-text-center"><ion-spinner aria-label="Cargando"></ion-spinner></div>` : nothing}
  ${
    !loading && empty
      ? html`<br />
          <p class="empty-list ion-text-center">${text}</p>`
      : nothing
  }`;
}
