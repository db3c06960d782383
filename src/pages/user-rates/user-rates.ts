// The price of a trip between two addresses, without requesting a ride: each end is found by place
// search, resolved to its zone by the server, and the tariff between the two zones is asked on demand.
import { html, nothing } from 'lit';
import { live } from 'lit/directives/live.js';
import { ref } from 'lit/directives/ref.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { inject } from '../../app/inject';
import { Screen } from '../../app/screen';
import { screenModule } from '../../app/screen-module';
import { nameSearchbar, typed } from '../../app/view/forms';
import { titleBar } from '../../app/view/title-bar';
import { escapeMarkup } from '../../lib/markup';
import { formatPesos } from '../../lib/money';
import { platform } from '../../platform/platform';
import type { AutocompleteAnswer, MapPoint } from '../../contract/maps';
import { ApiFailure } from '../../services/http/request';
import { RatesProvider } from '../../services/rates/rates';
import type { ZoneRecord } from '../../contract/records';
import { TravelProvider } from '../../services/travel/travel';
import { predictionPoint, zoneAt } from '../ride-request';
import './user-rates.css';

// Registers the Ionic elements that the template uses, so they work as components by the time the
// screen is drawn.
defineContent();
defineSearchbar();
defineList();
defineItem();
defineLabel();
defineFooter();
defineToolbar();
defineButton();

/**
 * Used as the key into `texts` and `chosen`, and as the CSS class of each search bar.
 */
type End = 'origin' | 'destiny';
type Prediction = AutocompleteAnswer['predictions'][number];

/** A chosen end: its zone as the server answered it, at the place's position. */
interface ChosenEnd {
  zone: ZoneRecord;
  point: MapPoint;
}

export const RESOLVING_TEXT = 'Buscando esta dirección en nuestra base de datos..';

export class UserRatesPage extends Screen<'UserRatesPage'> {
  /**
   * Lit compares the old and new value by identity, so the methods replace `texts` and `chosen`
   * with copies. Changing them in place would not redraw the screen.
   */
  static override properties = {
    predictions: { state: true },
    texts: { state: true },
    searching: { state: true },
    chosen: { state: true },
    price: { state: true },
    noPrice: { state: true },
  };

  /** The predictions of the last successful search, shared by both bars. */
  declare predictions: Prediction[];
  /** What each bar shows. */
  declare texts: Record<End, string>;
  /** The bar whose search is open (it holds text typed since its last choice), if any. */
  declare searching: End | undefined;
  /**
   * Set only when a place has been resolved and removed only by the clear button. Typing does not
   * touch it, so a bar's text and its chosen end can differ.
   */
  declare chosen: Partial<Record<End, ChosenEnd>>;
  /** The last price shown, none until a tariff answer. */
  declare price: number | undefined;
  /**
   * True when the last tariff answer was null. The price is then 0, but render does not show it.
   */
  declare noPrice: boolean;

  private readonly travel = inject(TravelProvider);
  private readonly rates = inject(RatesProvider);
  /** True while an end is being resolved: the indicator is modal, so one choice at a time. */
  private resolving = false;

  /**
   * The reactive fields get their values here, since an initialiser on the field would replace
   * Lit's accessor. `resolving` can be a plain field because nothing drawn depends on it.
   */
  constructor() {
    super();
    this.predictions = [];
    this.texts = { origin: '', destiny: '' };
    this.searching = undefined;
    this.chosen = {};
    this.price = undefined;
    this.noPrice = false;
  }

  /** Every keystroke asks for predictions; the last answer to arrive wins. */
  search(end: End, text: string): void {
    this.texts = { ...this.texts, [end]: text };
    // An empty text sends no request. The old predictions stay in memory but are hidden, as the
    // list is drawn only while a search is open.
    if (text === '') {
      // Emptying one bar must not close a search that is open in the other.
      if (this.searching === end) this.searching = undefined;
      return;
    }
    this.searching = end;
    platform()
      .maps.autocomplete(text)
      .then(
        (answer) => {
          // Other answers leave the previous list on show: if "F" found places and "Fue" finds
          // none, the places for "F" remain.
          if (answer.status === 'OK' && answer.predictions.length > 0) this.predictions = answer.predictions;
        },
        (error: unknown) => console.log(error),
      );
  }

  /** The bar's clear button: the end is dropped and the price display emptied. */
  clear(end: End): void {
    if (this.searching === end) this.searching = undefined;
    this.texts = { ...this.texts, [end]: '' };
    // Undefined counts as not chosen, both for the button in render and for the check in rate().
    this.chosen = { ...this.chosen, [end]: undefined };
    // A price belongs to a pair of ends, so both price fields are reset once one end is gone.
    this.price = undefined;
    this.noPrice = false;
  }

  async choose(end: End, prediction: Prediction): Promise<void> {
    // Set before the first await, the flag makes a second tap return at once. Otherwise two
    // lookups could overlap, and the slower one would decide the end.
    if (this.resolving) return;
    this.resolving = true;
    try {
      await this.resolveEnd(end, prediction);
    } finally {
      // Runs after a failure too; if the flag stayed set, no further end could be chosen.
      this.resolving = false;
    }
  }

  /**
   * Shows the indicator, resolves the place and then either stores the end or empties the bar.
   * resolve() answers undefined instead of throwing, so both branches get to dismiss the
   * indicator.
   */
  private async resolveEnd(end: End, prediction: Prediction): Promise<void> {
    const dialogs = platform().dialogs;
    const indicator = await dialogs.loading(RESOLVING_TEXT);
    // Closes the list, and brings the destiny bar back if the origin was being searched.
    this.searching = undefined;
    const found = await this.resolve(prediction);
    if (found) {
      this.chosen = { ...this.chosen, [end]: found };
      this.texts = { ...this.texts, [end]: prediction.description };
      await indicator.dismiss();
      return;
    }
    // An end chosen earlier stays in force.
    this.texts = { ...this.texts, [end]: '' };
    // The indicator goes before the alert opens, so the two are not on the screen together.
    await indicator.dismiss();
    void dialogs.alert({
      title: 'Lo sentimos!',
      subTitle: 'Este lugar no se encuentra en nuestra base de datos.',
      buttons: [],
    });
  }

  /** The prediction's position and zone, or undefined when either cannot be had. */
  private async resolve(prediction: Prediction): Promise<ChosenEnd | undefined> {
    // A missing position, login record or zone and a thrown error all give undefined, so the
    // passenger sees one message for each of them; only thrown errors are logged.
    try {
      // The position comes first because the zone lookup needs it.
      const point = await predictionPoint(prediction.place_id);
      if (!point) return undefined;
      const record = await this.loginRecord();
      if (!record) return undefined;
      const zone = await zoneAt(this.travel, point, prediction.place_id, record.token);
      return zone ? { zone, point } : undefined;
    } catch (error) {
      console.log(error);
      return undefined;
    }
  }

  /**
   * No tariff is requested until "Ok" is pressed; "Cancelar" has no handler and so leaves
   * everything as it is.
   */
  askRate(): void {
    void platform().dialogs.alert({
      title: 'Recuerda',
      subTitle: 'Solo puedes pedir la tarifa una cantidad limitada de veces durante cierto timepo.',
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Ok', handler: () => void this.rate() },
      ],
    });
  }

  private async rate(): Promise<void> {
    // Both ends are taken before the first await, so the request uses the pair that was chosen
    // when "Ok" was pressed.
    const { origin, destiny } = this.chosen;
    if (!origin || !destiny) return;
    const record = await this.loginRecord();
    if (!record) return;
    try {
      const tariff = await this.rates.postRate(
        origin.point.lat,
        origin.point.lng,
        destiny.point.lat,
        destiny.point.lng,
        origin.zone,
        destiny.zone,
        record.token,
      );
      // Null means there is no tariff between the zones, which differs from a cost of 0: that is
      // shown as MX$0.00.
      this.noPrice = tariff === null;
      this.price = tariff === null ? 0 : tariff.cost;
    } catch (failure) {
      console.log(failure);
      // A failure without a server message is only logged. The price fields are assigned after the
      // request succeeds, so a refusal leaves the earlier price and both ends as they were.
      const message = failure instanceof ApiFailure ? failure.field('message') : undefined;
      if (message === undefined) return;
      void platform().dialogs.alert({
        title: 'Lo sentimos!',
        subTitle: escapeMarkup(message),
        buttons: ['OK'],
      });
    }
  }

  /**
   * Typing changes the element's value without Lit knowing. `live` therefore compares the text
   * with what the element holds now and not with what was drawn last.
   */
  private bar(end: End, placeholder: string) {
    return html`<ion-searchbar
      class=${end}
      placeholder=${placeholder}
      show-cancel-button="never"
      ${ref(nameSearchbar)}
      .value=${live(this.texts[end])}
      @ionInput=${(e: Event) => this.search(end, typed(e))}
      @ionClear=${() => this.clear(end)}
    ></ion-searchbar>`;
  }

  /**
   * The destiny bar is left out while the origin is searched, so the predictions appear directly
   * below the bar they belong to.
   */
  override render() {
    // Copied to a constant so that each tap handler keeps the end its list was drawn for, even
    // after `searching` has changed.
    const listFor = this.searching;
    return html`${titleBar(this, 'Tarifas', { menu: true })}
      <ion-content>
        ${this.bar('origin', 'Donde estas')}
        ${this.searching === 'origin' ? nothing : this.bar('destiny', 'Donde vas?')}
        ${
          listFor
            ? html`<ion-list class="predictions">
                ${this.predictions.map(
                  (prediction) =>
                    html`<ion-item button @click=${() => void this.choose(listFor, prediction)}>
                      <ion-label><h2>${prediction.description}</h2></ion-label>
                    </ion-item>`,
                )}
              </ion-list>`
            : nothing
        }
        ${
          this.noPrice
            ? html`<p class="no-price ion-text-center">Este precio no esta disponible</p>`
            : html`<p class="price ion-text-center">
                ${this.price === undefined ? '' : formatPesos(this.price)}
              </p>`
        }
      </ion-content>
      <ion-footer>
        <ion-toolbar>
          <ion-button
            class="ask-rate"
            expand="full"
            .disabled=${!this.chosen.origin || !this.chosen.destiny}
            @click=${() => this.askRate()}
            >Pedir tarifa</ion-button
          >
        </ion-toolbar>
      </ion-footer>`;
  }
}

export const UserRatesPageModule = screenModule('UserRatesPage', 'page-user-rates', UserRatesPage);
