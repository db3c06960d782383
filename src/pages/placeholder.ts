// A registered screen whose behaviour is not built yet: it shows its title and nothing else.
import { html } from 'lit';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { Screen } from '../app/screen';
import { titleBar } from '../app/view/title-bar';

defineContent();

export abstract class PlaceholderScreen extends Screen {
  abstract readonly heading: string;

  override render() {
    return html`${titleBar(this, this.heading)}<ion-content class="ion-padding"></ion-content>`;
  }
}
