// The account's standing on the platform, and a driver going in and out of service.
import { inject } from '../../app/inject';
import { EndpointsProvider } from '../endpoints/endpoints';
import { request } from '../http/request';
import type { StatusAnswer } from '../../contract/records';

export class EnterExitProvider {
  constructor(private readonly endpoints = inject(EndpointsProvider)) {}

  statusPlatform(token: string): Promise<StatusAnswer> {
    return request('GET', this.endpoints.userStatus_get, { token });
  }

  /** `inService` true takes the driver out of service; the status answer reads it the same way. */
  driverUpdate(token: string, userId: string, inService: boolean): Promise<unknown> {
    const { driver_update_put_start: start, driver_update_put_end: end } = this.endpoints;
    return request('PUT', `${start}${userId}${end}`, { token, body: { inService } });
  }
}
