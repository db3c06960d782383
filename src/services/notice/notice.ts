// The notices published for drivers.
import { inject } from '../../app/inject';
import { api } from '../../contract/api';
import { EndpointsProvider } from '../endpoints/endpoints';
import { call } from '../http/call';

/**
 * Passes the token and the notices contract entry to the shared HTTP call and returns its result
 * unchanged.
 */
export class NoticeProvider {
  private readonly endpoints = inject(EndpointsProvider);

  getNotices(token: string) {
    return call(this.endpoints, api.notices, { token });
  }
}
