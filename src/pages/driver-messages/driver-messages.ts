/*
 * Fills in what a notice list needs to show the administrator's messages: the texts, a topic name,
 * the request and the order. The inbox is asked for with both the user id and the token of the
 * login record, and the answer passes through unchanged.
 */
import { inject } from '../../app/inject';
import { screenModule } from '../../app/screen-module';
import { DriverProvider } from '../../services/driver/driver';
import type { LoginRecord, NoticeRecord } from '../../contract/records';
import { NoticeListScreen } from '../notice-list';

/** The administrator's messages to this driver, in the server's order. */
export class DriverMessagesPage extends NoticeListScreen {
  protected readonly heading = 'Mensajes del administrador';
  protected readonly emptyText = 'Aun no tienes mensajes del aministrador.';
  protected readonly reloadTopic = 'inbox:added';

  protected fetch(record: LoginRecord): Promise<NoticeRecord[]> {
    return inject(DriverProvider).getInbox(record.user._id, record.token);
  }

  protected shown(items: NoticeRecord[]): NoticeRecord[] {
    // Hands back the same array, not a copy, so changing the result would also change the array
    // passed in.
    return items;
  }
}

export const DriverMessagesPageModule = screenModule(
  'DriverMessagesPage',
  'page-driver-messages',
  DriverMessagesPage,
);
