// The passenger's frequent places, newest first; each opens a sheet to request a ride from it, edit
// it or delete it.
import { html } from 'lit';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { inject } from '../../app/inject';
import { Screen } from '../../app/screen';
import { screenModule } from '../../app/screen-module';
import { titleBar } from '../../app/view/title-bar';
import { platform } from '../../platform/platform';
import { FrequentProvider } from '../../services/frequent/frequent';
import type { FrequentPlaceRecord, ServiceRecord } from '../../contract/records';
import { TravelProvider } from '../../services/travel/travel';
import { showRequestFailure } from '../ride-request';
import { listState } from '../list-state';

// Importing these Ionic modules does not register their elements; the calls do, and until then the
// tags in `render` would stay inert.
defineContent();
defineCard();
defineCardContent();
defineFab();
defineFabButton();

export class UserFrequentsPage extends Screen<'UserFrequentsPage'> {
  static override properties = {
    places: { state: true },
    loading: { state: true },
  };

  /** The server's order, with places added since appended. */
  declare places: FrequentPlaceRecord[];
  /** Set until the first list answer arrives. */
  declare loading: boolean;

  private readonly frequents = inject(FrequentProvider);
  private readonly travel = inject(TravelProvider);

  constructor() {
    super();
    // Set here and not as field initialisers, which could define own properties over Lit's
    // reactive accessors, so that later changes would not render.
    this.places = [];
    this.loading = true;
  }

  override async loaded(): Promise<void> {
    const record = await this.loginRecord();
    // Without a login nothing is followed or requested, and the spinner stays.
    if (!record) return;
    // A new array is assigned because Lit compares by identity, and pushing into the old one would
    // not render. Appended last, the place shows first.
    this.follow('frequent:added', (place) => (this.places = [...this.places, place]));
    this.follow('frequent:edited', () => void this.reload());
    // A rejected request is swallowed and leaves `loading` set, so a failed first load keeps the
    // spinner instead of claiming that there are no places.
    this.frequents.getFrequents(record.token).then(
      (places) => {
        this.places = places;
        this.loading = false;
      },
      () => undefined,
    );
  }

  /**
   * Leaves `loading` alone, so the current cards stay on screen until the new list arrives; if the
   * request fails they simply remain.
   */
  private async reload(): Promise<void> {
    const record = await this.loginRecord();
    if (!record) return;
    this.frequents.getFrequents(record.token).then(
      (places) => (this.places = places),
      () => undefined,
    );
  }

  open(place: FrequentPlaceRecord): void {
    void platform().dialogs.actionSheet({
      title: place.name,
      buttons: [
        { text: 'Pedir Tavir', icon: 'car', handler: () => void this.requestRide(place) },
        {
          text: 'Editar',
          icon: 'create',
          // The whole record goes along, since the edit screen reads its name, address and
          // coordinates from the params.
          handler: () => void this.nav.push('UserEditFrequentPage', place),
        },
        { text: 'Eliminar', icon: 'trash', role: 'destructive', handler: () => void this.deletePlace(place) },
      ],
    });
  }

  private async requestRide(place: FrequentPlaceRecord): Promise<void> {
    // Longitude is stored first while `postService` takes latitude first, so the two change places
    // here.
    const [lng, lat] = place.coords;
    let service: ServiceRecord;
    try {
      // Only the request sits in the `try`: a failure in opening the next screen is not reported
      // as a refused ride.
      service = await this.travel.postService(lat, lng, place.address);
    } catch (failure) {
      showRequestFailure(failure);
      return;
    }
    // Replaces the root instead of pushing, so there is no list to go back to while the ride
    // waits.
    await this.nav.setRoot('UserWaitingDriverPage', service);
  }

  private async deletePlace(place: FrequentPlaceRecord): Promise<void> {
    const record = await this.loginRecord();
    if (!record) return;
    try {
      await this.frequents.deleteFrequent(place._id, record.token);
    } catch {
      // The card is still in `places`, as nothing was removed ahead of the answer, so a failure
      // needs no undoing.
      return;
    }
    await this.reload();
  }

  /**
   * `reverse` works in place, so it gets a copy; reversing `places` itself would flip the order at
   * each render. With places [a, b] the cards read b, a, and an appended c comes out on top. The
   * empty text depends on the loading flag as well as on the count, because the list is also empty
   * before the first answer.
   */
  override render() {
    return html`${titleBar(this, 'Lugares frecuentes', { menu: true })}
      <ion-content class="ion-padding">
        ${listState(this.loading, this.places.length === 0, html`Aun no tienes lugares frecuentes has click en el '<b>+</b>' para crear uno nuevo.`)}
        ${[...this.places].reverse().map(
          (place) =>
            html`<ion-card class="frequent" button @click=${() => this.open(place)}>
              <ion-card-content>
                <h2 class="name">${place.name}</h2>
                <p class="address">${place.address}</p>
              </ion-card-content>
            </ion-card>`,
        )}
        <ion-fab slot="fixed" vertical="bottom" horizontal="end">
          <ion-fab-button
            class="add"
            aria-label="Nuevo lugar frecuente"
            @click=${() => void this.nav.push('UserAddFrequentPage')}
            ><ion-icon name="add" aria-hidden="true"></ion-icon
          ></ion-fab-button>
        </ion-fab>
      </ion-content>`;
  }
}

export const UserFrequentsPageModule = screenModule(
  'UserFrequentsPage',
  'page-user-frequents',
  UserFrequentsPage,
);
