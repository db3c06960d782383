// A ride from the phone's position with an address the passenger types: no map, no zone, no tariff.
import { html } from 'lit';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { config } from '../../app/config';
import { inject } from '../../app/inject';
import { Screen } from '../../app/screen';
import { screenModule } from '../../app/screen-module';
import { titleBar } from '../../app/view/title-bar';
import { platform } from '../../platform/platform';
import type { AlertValues, GeoPosition } from '../../platform/ports';
import { TravelProvider } from '../../services/travel/travel';
import { callNumber } from '../../roles/dispatch';
import { pedirTavir, showRequestFailure } from '../ride-request';
import './simple-travel.css';
import { alertValue } from '../../app/view/forms';

// Registers the Ionic elements the template uses once, at load, so they are known before the first
// render.
defineContent();
defineCard();
defineCardHeader();
defineList();
defineItem();
defineLabel();
defineFooter();
defineButton();

export const POSITION_FAILED = 'No pudimos obtener tu ubicación. Revisa que tu GPS esté encendido.';

/** The dispatch lines to ask for a ride by phone, the first being the one the other screens dial. */
export function dispatchNumbers(): string[] {
  return [config.dispatchPhone, config.dispatchPhoneAlt];
}

/**
 * Pressing the button runs `request`, which finds the position and opens the address dialog;
 * confirming that dialog runs `send`. The page keeps no state between the steps: the position
 * lives in the dialog's handler, so two dialogs open at once each send the position found for
 * them.
 */
export class SimpleTravelPage extends Screen<'SimpleTravelPage'> {
  private readonly travel = inject(TravelProvider);

  /**
   * Resolves once a dialog has been asked for, not when the ride has been requested; that happens
   * later, from the dialog's button. A failed position ends in a message instead of a rejection.
   */
  async request(): Promise<void> {
    const { dialogs, geolocation } = platform();
    // Awaited because the handle is needed to dismiss the indicator later.
    const indicator = await dialogs.loading('Obteniendo ubicacion.');
    // Stays undefined when the position cannot be had, which is what the check after the dismissal
    // relies on.
    let position: GeoPosition | undefined;
    try {
      position = await geolocation.getCurrentPosition({ enableHighAccuracy: true });
    } catch (error) {
      // Caught here so that the lines below run in both cases. Letting the error escape would
      // leave the indicator on the screen.
      console.log(error);
    }
    // Comes before either alert, so the indicator is not left covering the message or the address
    // field.
    void indicator.dismiss();
    if (!position) {
      void dialogs.alert({ subTitle: POSITION_FAILED, buttons: ['OK'] });
      return;
    }
    // The handler closes over the position measured before the dialog opened, so the ride starts
    // from there however long the passenger takes to type. `Cancelar` has no handler and sends
    // nothing.
    void dialogs.alert({
      title: 'Dirección exacta',
      message:
        'Introduce la dirección exacta de donde te encuentas para que el conductor llegue correctamente contigo.',
      inputs: [{ name: 'details', placeholder: 'Dirección exacta' }],
      buttons: ['Cancelar', { text: 'Pedir Tavir', handler: (values) => void this.send(position, values) }],
    });
  }

  /** Each confirmation sends its own request: the server refuses a second running ride. */
  private async send(position: GeoPosition, values: AlertValues): Promise<void> {
    // Not checked for being empty: a blank address goes to the server as an empty string, together
    // with the coordinates.
    const details = alertValue(values, 'details');
    const { latitude, longitude } = position.coords;
    try {
      // Latitude comes first here, while the `origin_coords` of a service record has the longitude
      // first.
      const service = await this.travel.postService(latitude, longitude, details);
      // Replaces the stack instead of pushing onto it, so there is no way back to this screen, and
      // hands the new service to the waiting screen as its parameters.
      await this.nav.setRoot('UserWaitingDriverPage', service);
    } catch (failure) {
      // Shows the server's reason if it gave one and otherwise the offline text, with an offer to
      // call dispatch. The page itself is unchanged, so the passenger can simply try again.
      showRequestFailure(failure);
    }
  }

  /**
   * Nothing here depends on a request being under way, so the request button stays enabled
   * throughout. The complaints button is built apart because it is handed to the title bar as its
   * `end` content.
   */
  override render() {
    const complaints = html`<ion-button class="complaints" @click=${() => callNumber(config.complaintPhone)}>
      <ion-icon slot="start" name="call" aria-hidden="true"></ion-icon>Quejas
    </ion-button>`;
    return html`${titleBar(this, 'Viaje simple', { menu: true, end: complaints })}
      <ion-content class="ion-padding">
        <ion-card>
          <ion-card-header class="phone-header">
            <ion-icon name="call" aria-hidden="true"></ion-icon>
            <b>Pedir vía telefónica</b>
          </ion-card-header>
          <hr class="phone-separator" />
          <ion-list lines="full">
            ${dispatchNumbers().map(
              (phone) =>
                html`<ion-item
                  button
                  class="dispatch-number"
                  detail="false"
                  @click=${() => callNumber(phone)}
                >
                  <ion-label>${phone}</ion-label>
                </ion-item>`,
            )}
          </ion-list>
        </ion-card>
      </ion-content>
      <ion-footer class="ride-footer">
        <ion-button class="request" expand="block" color="dark" @click=${() => void this.request()}
          >${pedirTavir()}</ion-button
        >
      </ion-footer>`;
  }
}

export const SimpleTravelPageModule = screenModule(
  'SimpleTravelPage',
  'page-simple-travel',
  SimpleTravelPage,
);
