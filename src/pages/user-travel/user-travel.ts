// One past service as it was given, with its driver's picture; "Reportar" sends a complaint.
import { pictureAddress } from '../../app/config';
import { html } from 'lit';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { inject } from '../../app/inject';
import { Screen } from '../../app/screen';
import { screenModule } from '../../app/screen-module';
import { alertValue } from '../../app/view/forms';
import { titleBar } from '../../app/view/title-bar';
import { formatAmount } from '../../lib/money';
import { formatTime } from '../../lib/time';
import { platform } from '../../platform/platform';
import type { AlertValues } from '../../platform/ports';
import { TravelProvider } from '../../services/travel/travel';
import { destinationText, driverOf, originText } from '../../lib/trip';
import './user-travel.css';

// Each call registers one Ionic element with the browser. Without it the tag in the template would
// stay an unknown element with no look or behaviour of its own.
defineContent();
defineList();
defineItem();
defineLabel();
defineButton();

const AVATAR = '/assets/imgs/avatar.png';
/**
 * A twelve-hour clock with seconds and no leading zero on the hour, as in 14/11/23 4:13:20 PM.
 */
const TIME = 'dd/MM/yy h:mm:ss a';

export class UserTravelPage extends Screen<'UserTravelPage'> {
  private readonly travels = inject(TravelProvider);

  /**
   * Opens the dialog without waiting for it. The work goes on only if "Reportar" is pressed, which
   * hands the typed values to send; closing the dialog otherwise sends nothing. The handler
   * returns no promise, so the dialog does not wait for the request.
   */
  report(): void {
    void platform().dialogs.alert({
      title: 'Reportar conductor',
      message: 'Escribe la razón y un comentario de por que quieres reportar al conductor de este viaje.',
      inputs: [
        { name: 'reason', placeholder: 'Razón' },
        { name: 'comment', placeholder: 'Comentario' },
        { name: 'phone', type: 'number', placeholder: 'Telefono' },
      ],
      buttons: [{ text: 'Reportar', handler: (values) => void this.send(values) }],
    });
  }

  /**
   * Nobody awaits this method, so it must deal with a failed request itself, or the rejection
   * would go unhandled. The inputs go out as typed, without a check for empty ones.
   */
  private async send(values: AlertValues): Promise<void> {
    const service = this.params;
    try {
      await this.travels.postReport(
        alertValue(values, 'reason'),
        alertValue(values, 'comment'),
        alertValue(values, 'phone'),
        service._id,
        driverOf(service)?._id ?? '',
      );
    } catch {
      // Leaves before the confirmation, which would otherwise tell the passenger that a failed
      // report had arrived.
      return;
    }
    void platform().dialogs.alert({
      title: 'Conductor reportado',
      subTitle: 'Ya hicimos llegar tu reporte a las oficinas de Tavir.',
      buttons: ['OK'],
    });
  }

  /**
   * A string value is inserted by lit as text, so markup inside a name or an address is displayed
   * and not interpreted.
   */
  private item(label: string, value: unknown) {
    return html`<ion-item>
      <ion-label>
        <p class="caption">${label}</p>
        <h2 class="value">${value}</h2>
      </ion-label>
    </ion-item>`;
  }

  override render() {
    const service = this.params;
    const driver = driverOf(service);
    // The test is on the tariff itself and not on its cost, so a tariff of 0 still wins over the
    // price. A tariff of 45 with a price of 60 shows $45.00; a null tariff shows $60.00.
    const price =
      service.tariff !== null && service.tariff !== undefined ? service.tariff.cost : service.price;
    // A service without a driver still renders, with an empty title, an empty unit and the
    // placeholder picture. An empty image string counts as no picture too.
    return html`${titleBar(this, driver?.full_name ?? '', {
        end: html`<ion-button class="report" @click=${() => this.report()}>Reportar</ion-button>`,
      })}
      <ion-content>
        <div class="driver-band">
          <img class="driver-picture" src=${driver?.image ? pictureAddress(driver.image) : AVATAR} alt="" />
        </div>
        <ion-list class="travel-items">
          ${this.item('Unidad', driver?.unit_number ?? '')}
          ${this.item('Colonia de origen', originText(service))}
          ${this.item('Hora de inicio', formatTime(service.start_time, TIME))}
          ${this.item('Colonia de destino', destinationText(service))}
          ${this.item('Hora de llegada', formatTime(service.end_time, TIME))}
          ${this.item('Precio', formatAmount(price))}
          ${(service.fees ?? []).map((fee) => this.item(fee.name, formatAmount(fee.price)))}
        </ion-list>
      </ion-content>`;
  }
}

/**
 * The list screen pushes this same name together with a service record, which arrives here as
 * this.params. Renaming it means changing that call as well.
 */
export const UserTravelPageModule = screenModule('UserTravelPage', 'page-user-travel', UserTravelPage);
