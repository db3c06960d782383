/*
 * Fills in what a notice list needs to show published notices. Unlike a personal inbox, the
 * request takes the token alone, and the answer is turned round before it is shown.
 */
import { inject } from '../../app/inject';
import { screenModule } from '../../app/screen-module';
import { NoticeProvider } from '../../services/notice/notice';
import type { LoginRecord, NoticeRecord } from '../../contract/records';
import { NoticeListScreen } from '../notice-list';

/** The notices published for drivers, newest (the answer's last) first. */
export class DriverNoticesPage extends NoticeListScreen {
  protected readonly heading = 'Avisos';
  protected readonly emptyText = 'Aun no tienes avisos en tu historial.';
  protected readonly reloadTopic = 'notice:added';

  protected fetch(record: LoginRecord): Promise<NoticeRecord[]> {
    return inject(NoticeProvider).getNotices(record.token);
  }

  protected shown(items: NoticeRecord[]): NoticeRecord[] {
    // Array.reverse works in place, so the spread copies first; without it a second call on the
    // same array would restore the old order.
    return [...items].reverse();
  }
}

export const DriverNoticesPageModule = screenModule(
  'DriverNoticesPage',
  'page-driver-notices',
  DriverNoticesPage,
);
