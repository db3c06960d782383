// One past trip, read-only, as the driver's trip list opens it.
import { html } from 'lit';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { Screen } from '../../app/screen';
import { screenModule } from '../../app/screen-module';
import { titleBar } from '../../app/view/title-bar';
import { formatAmount } from '../../lib/money';
import { formatTime } from '../../lib/time';
import { destinationText, originText } from '../../lib/trip';
import './driver-travel.css';

// Each tag used in the template is registered once here, when the module loads and before a page
// can render.
defineContent();
defineList();
defineItem();
defineLabel();

/**
 * Shows seconds too, for example 05/07/24 2:04:09 PM.
 */
const TIME = 'dd/MM/yy h:mm:ss a';

/**
 * Works from the pushed trip record alone: it sends no request and keeps no state of its own, so
 * the rows are derived again from the parameter on each render.
 */
export class DriverTravelPage extends Screen<'DriverTravelPage'> {
  override loaded(): void {
    console.log(this.params);
  }

  /** The items shown, label above value, in order. */
  get items(): { label: string; value: string }[] {
    // A tariff wins over a set price: with tariff.cost 1234.5 and price 80 the row reads
    // $1,234.50, and without a tariff it reads $80.00. With neither, the row stays and its value
    // is empty. Extras follow the price one by one in the record's order, a discount as a negative
    // amount such as -$5.00, and a record without fees adds no rows.
    const trip = this.params;
    return [
      { label: 'Colonia de origen', value: originText(trip) },
      { label: 'Hora de inicio', value: formatTime(trip.start_time, TIME) },
      { label: 'Colonia de destino', value: destinationText(trip) },
      { label: 'Hora de llegada', value: formatTime(trip.end_time, TIME) },
      { label: 'Precio', value: formatAmount(trip.tariff ? trip.tariff.cost : trip.price) },
      ...(trip.fees ?? []).map((fee) => ({ label: fee.name, value: formatAmount(fee.price) })),
    ];
  }

  override render() {
    // The title is the passenger's full name; a trip without a user or without a name gets an
    // empty title instead of failing.
    return html`${titleBar(this, this.params.user?.full_name ?? '')}
      <ion-content>
        <div class="trip-band"><img src="assets/imgs/icon.png" alt="" /></div>
        <ion-list>
          ${this.items.map(
            (item) =>
              html`<ion-item class="trip-item">
                <ion-label>
                  <p class="item-label">${item.label}</p>
                  <h2 class="item-value">${item.value}</h2>
                </ion-label>
              </ion-item>`,
          )}
        </ion-list>
      </ion-content>`;
  }
}

export const DriverTravelPageModule = screenModule(
  'DriverTravelPage',
  'page-driver-travel',
  DriverTravelPage,
);
