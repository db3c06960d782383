// The driver's two lists of texts from the server side, notices and the administrator's messages:
// cards with a clipped preview and the date, the whole text in a dialog, reloaded whenever the hub
// announces a new item on the bus.
import { html } from 'lit';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { Screen } from '../app/screen';
import { titleBar } from '../app/view/title-bar';
import { escapeMarkup } from '../lib/markup';
import { formatTime } from '../lib/time';
import { platform } from '../platform/platform';
import type { LoginRecord, NoticeRecord } from '../contract/records';
import { listState } from './list-state';
import './notice-list.css';

defineContent();
defineCard();
defineCardContent();

export abstract class NoticeListScreen extends Screen<'DriverNoticesPage' | 'DriverMessagesPage'> {
  static override properties = {
    items: { state: true },
    loading: { state: true },
  };

  /** The items of the last answer, in the server's order. */
  declare items: NoticeRecord[];
  /** Set until the first answer arrives; a reload never touches it. */
  declare loading: boolean;

  protected abstract readonly heading: string;
  protected abstract readonly emptyText: string;
  protected abstract readonly reloadTopic: 'notice:added' | 'inbox:added';
  protected abstract fetch(record: LoginRecord): Promise<NoticeRecord[]>;
  /** The items in the order their cards are shown. */
  protected abstract shown(items: NoticeRecord[]): NoticeRecord[];

  constructor() {
    super();
    this.items = [];
    this.loading = true;
  }

  override async loaded(): Promise<void> {
    const record = await this.loginRecord();
    if (!record) return;
    this.fetch(record).then(
      (items) => {
        this.items = items;
        this.loading = false;
      },
      () => undefined,
    );
    this.follow(this.reloadTopic, () => {
      this.fetch(record).then(
        (items) => (this.items = items),
        () => undefined,
      );
    });
  }

  private open(item: NoticeRecord): void {
    void platform().dialogs.alert({ subTitle: escapeMarkup(item.body), buttons: ['Ok'] });
  }

  override render() {
    return html`${titleBar(this, this.heading, { menu: true })}
      <ion-content class="ion-padding">
        ${listState(this.loading, this.items.length === 0, this.emptyText)}
        ${this.shown(this.items).map(
          (item) =>
            html`<ion-card class="notice" button @click=${() => this.open(item)}>
              <ion-card-content>
                <div class="notice-body">${item.body}</div>
                <hr />
                <b class="notice-date">${formatTime(item.date, 'dd/MM/yy hh:mm aa')}</b>
              </ion-card-content>
            </ion-card>`,
        )}
      </ion-content>`;
  }
}
