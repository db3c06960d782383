// The passenger's past services, newest (the answer's last) first; a card opens the trip's detail.
import { html, nothing } from 'lit';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { inject } from '../../app/inject';
import { Screen } from '../../app/screen';
import { screenModule } from '../../app/screen-module';
import { titleBar } from '../../app/view/title-bar';
import { feesSum, formatAmount } from '../../lib/money';
import { formatTime } from '../../lib/time';
import type { ServiceRecord } from '../../contract/records';
import { TravelProvider } from '../../services/travel/travel';
import { destinationText, originText } from '../../lib/trip';
import { listState } from '../list-state';
import './user-travels.css';

defineContent();
defineCard();
defineCardContent();

export class UserTravelsPage extends Screen<'UserTravelsPage'> {
  /**
   * Both are internal lit state: assigning either one renders the screen again, and neither has an
   * attribute.
   */
  static override properties = {
    travels: { state: true },
    loading: { state: true },
  };

  /**
   * The declare keyword only gives the type. A real class field would be defined on the instance
   * and hide lit's accessor, and assignments would then no longer trigger a render.
   */
  declare travels: ServiceRecord[];
  declare loading: boolean;

  /**
   * Loading starts as true, so the first render shows the spinner and not the empty text.
   */
  constructor() {
    super();
    this.travels = [];
    this.loading = true;
  }

  /**
   * Without a stored login nothing is requested and loading stays true. The method does not wait
   * for the list, so it finishes before the cards arrive.
   */
  override async created(): Promise<void> {
    const record = await this.loginRecord();
    if (!record) return;
    // The second handler takes up a failed request and changes nothing, so the spinner stays on
    // screen.
    inject(TravelProvider)
      .getList(record.token)
      .then(
        (travels) => {
          // Both assignments happen in one turn, so lit renders once and the empty text cannot
          // flash up before the cards.
          this.travels = travels;
          this.loading = false;
        },
        () => undefined,
      );
  }

  /**
   * The three amounts are independent of each other. The price is compared with null, so 0 still
   * shows, while a sum of extras equal to 0 is hidden.
   */
  private card(travel: ServiceRecord) {
    const fees = feesSum(travel.fees);
    return html`<ion-card class="travel" button @click=${() => void this.nav.push('UserTravelPage', travel)}>
      <ion-card-content>
        <p class="origin"><b>Origen:</b> ${originText(travel)}</p>
        <p class="destiny"><b>Destino:</b> ${destinationText(travel)}</p>
        <hr />
        <div class="travel-row">
          <b class="start">${formatTime(travel.start_time, 'dd/MM/yy h:mm:ss a')}</b>
          <div class="amounts">
            ${travel.tariff ? html`<b class="amount tariff">${formatAmount(travel.tariff.cost)}</b>` : nothing}
            ${travel.price != null ? html`<b class="amount price">${formatAmount(travel.price)}</b>` : nothing}
            ${fees !== 0 ? html`<b class="amount fees">${formatAmount(fees)}</b>` : nothing}
          </div>
        </div>
      </ion-card-content>
    </ion-card>`;
  }

  /**
   * The list is copied before it is reversed, because reverse works in place and each new render
   * would otherwise flip the order of the stored travels.
   */
  override render() {
    return html`${titleBar(this, 'Mis viajes', { menu: true })}
      <ion-content class="ion-padding">
        ${listState(this.loading, this.travels.length === 0, 'Aun no tienes viajes en tu historial.')}
        ${[...this.travels].reverse().map((travel) => this.card(travel))}
      </ion-content>`;
  }
}

export const UserTravelsPageModule = screenModule('UserTravelsPage', 'page-user-travels', UserTravelsPage);
