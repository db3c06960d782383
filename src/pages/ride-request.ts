// What the screens that request a ride share: the button's label and the dialog of a refused request.
import { html } from 'lit';
import type { TemplateResult } from 'lit';
import { config } from '../app/config';
import { escapeMarkup } from '../lib/markup';
import { platform } from '../platform/platform';
import { ApiFailure } from '../services/http/request';
import './ride-request.css';

/** Shown when a request fails without the server's reason, as with no connection. */
export const REQUEST_FAILED_OFFLINE = 'No pudimos pedir tu Tavir. Revisa tu conexión e inténtalo de nuevo.';

/** "Pedir Tavir" with the product's first letter in bold and highlighted. */
export function pedirTavir(): TemplateResult {
  // One span: a button lays its content out as flex items, which would drop the blank.
  return html`<span>Pedir <b class="brand-initial">T</b>avir</span>`;
}

/** Calls dispatch at once; the dialler's own failure is only logged. */
export function callDispatch(): void {
  callNumber(config.dispatchPhone);
}

export function callNumber(phone: string): void {
  platform().dialer.call(phone).catch(console.log);
}

/** The server's reason for refusing a request, and the offer to ask for a ride by phone instead. */
export function showRequestFailure(failure: unknown): void {
  const reason = failure instanceof ApiFailure ? failure.field('error') : undefined;
  void platform().dialogs.alert({
    subTitle: escapeMarkup(reason ?? REQUEST_FAILED_OFFLINE),
    buttons: [{ text: 'Pedir vía telefónica', handler: () => callDispatch() }],
  });
}
