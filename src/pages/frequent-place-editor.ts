// What the add and edit screens of a frequent place share: a map with the place's draggable marker,
// the address written by reverse geocoding, the name dialog and the footer button that saves.
import { html } from 'lit';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { Events } from '../app/events';
import { inject } from '../app/inject';
import { Screen } from '../app/screen';
import { alertValue } from '../app/view/forms';
import { ScreenMap } from '../app/view/screen-map';
import { titleBar } from '../app/view/title-bar';
import { platform } from '../platform/platform';
import type { MapPoint } from '../contract/maps';
import { FrequentProvider } from '../services/frequent/frequent';
import './frequent-place-editor.css';

defineContent();
defineList();
defineItem();
defineLabel();
defineFooter();
defineToolbar();
defineButton();

const ZOOM = 16;

export abstract class FrequentPlaceEditor extends Screen<'UserAddFrequentPage' | 'UserEditFrequentPage'> {
  static override properties = {
    name: { state: true },
    address: { state: true },
    saving: { state: true },
  };

  declare name: string;
  /** Written only by reverse geocoding, or taken from the record being edited. */
  declare address: string;
  /** True while a save is in flight, so that one tap stores one place. */
  declare saving: boolean;
  /** The marker's position. */
  position: MapPoint | undefined;

  protected readonly frequents = inject(FrequentProvider);
  protected readonly events = inject(Events);
  private map: ScreenMap | undefined;

  protected abstract readonly heading: string;
  protected abstract readonly saveText: string;
  /** Sends the place with the token, tells the list, and answers once the list can be shown again. */
  protected abstract save(position: MapPoint, token: string): Promise<void>;

  constructor() {
    super();
    this.name = '';
    this.address = '';
    this.saving = false;
  }

  get valid(): boolean {
    return this.name !== '' && this.address !== '' && this.position !== undefined;
  }

  /** One high-accuracy fix: the map is built there and the point written as an address. */
  async locate(): Promise<void> {
    let point: MapPoint;
    try {
      const { coords } = await platform().geolocation.getCurrentPosition({ enableHighAccuracy: true });
      point = { lat: coords.latitude, lng: coords.longitude };
    } catch (error) {
      console.log(error);
      return;
    }
    this.showAt(point);
    await this.writeAddress(point);
  }

  /** Builds the map and its marker at the point, in place of any earlier ones. */
  protected showAt(point: MapPoint): void {
    this.position = point;
    this.map?.destroy();
    this.map = new ScreenMap(this, this.querySelector<HTMLElement>('.frequent-map')!, {
      center: point,
      zoom: ZOOM,
    });
    void this.map.marker(
      'place',
      { position: point, icon: 'assets/icon/marker_home.png', draggable: true, drop: true },
      (moved) => {
        this.position = moved;
        void this.writeAddress(moved);
      },
    );
    this.requestUpdate();
  }

  /** The last answer to arrive wins. */
  private async writeAddress(point: MapPoint): Promise<void> {
    const { maps, dialogs } = platform();
    let answer;
    try {
      answer = await maps.geocode(point);
    } catch (error) {
      console.log(error);
      return;
    }
    if (answer.status !== 'OK') return;
    const first = answer.results[0];
    if (!first) {
      dialogs.messageBox('No results found');
      return;
    }
    this.address = first.formatted_address;
  }

  editName(): void {
    void platform().dialogs.alert({
      title: 'Nombre',
      message: 'Introduce un nombre para tu nuevo lugar frecuente',
      inputs: [{ name: 'name', placeholder: 'Nombre', value: this.name }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Ok', handler: (values) => void (this.name = alertValue(values, 'name')) },
      ],
    });
  }

  async submit(): Promise<void> {
    const position = this.position;
    if (!this.valid || this.saving || !position) return;
    this.saving = true;
    try {
      const record = await this.loginRecord();
      if (record) await this.save(position, record.token);
    } catch {
      // A refused save shows nothing; the screen stays open for another try.
    } finally {
      this.saving = false;
    }
  }

  override render() {
    return html`${titleBar(this, this.heading, {
        end: html`<ion-button class="locate" aria-label="Mi ubicación" @click=${() => void this.locate()}
          ><ion-icon slot="icon-only" name="locate" aria-hidden="true"></ion-icon
        ></ion-button>`,
      })}
      <ion-content>
        <div class="frequent-map"></div>
        <ion-list>
          <ion-item class="name" button @click=${() => this.editName()}>
            <ion-label>
              <p class="caption">Nombre</p>
              <h2 class="value">${this.name}</h2>
            </ion-label>
          </ion-item>
          <ion-item class="address">
            <ion-label>
              <p class="caption">Dirección escrita</p>
              <h2 class="value">${this.address}</h2>
            </ion-label>
          </ion-item>
        </ion-list>
      </ion-content>
      <ion-footer>
        <ion-toolbar>
          <ion-button
            class="save"
            expand="full"
            .disabled=${!this.valid || this.saving}
            @click=${() => void this.submit()}
            >${this.saveText}</ion-button
          >
        </ion-toolbar>
      </ion-footer>`;
  }
}
