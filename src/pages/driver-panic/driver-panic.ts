// A registered screen with one large panic button; nothing opens it and its button does nothing.
import { html } from 'lit';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { Screen } from '../../app/screen';
import { screenModule } from '../../app/screen-module';
import { titleBar } from '../../app/view/title-bar';
import './driver-panic.css';

// Registers the Ionic tag with the browser; until then ion-content in the template is an unknown
// element without behaviour.
defineContent();
defineButton();

export class DriverPanicPage extends Screen<'DriverPanicPage'> {
  override render() {
    // The plain button has no click handler, and standing outside a form with type="button" it
    // submits nothing either.
    return html`${titleBar(this, 'Botón de pánico', { menu: true })}
      <ion-content class="ion-padding">
        <button class="panic" type="button"><b>Pedir ayuda</b></button>
      </ion-content>`;
  }
}

export const DriverPanicPageModule = screenModule('DriverPanicPage', 'page-driver-panic', DriverPanicPage);
