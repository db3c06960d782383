// The notices published for drivers.
import { inject } from '../../app/inject';
import { EndpointsProvider } from '../endpoints/endpoints';
import { request } from '../http/request';
import type { NoticeRecord } from '../../contract/records';

export class NoticeProvider {
  private readonly endpoints = inject(EndpointsProvider);

  getNotices(token: string): Promise<NoticeRecord[]> {
    return request('GET', this.endpoints.notice_get, { token });
  }
}
