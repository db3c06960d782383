// The account's standing on the platform, and a driver going in and out of service.
import { inject } from '../../app/inject';
import { api } from '../../contract/api';
import { EndpointsProvider } from '../endpoints/endpoints';
import { call } from '../http/call';

export class EnterExitProvider {
  constructor(private readonly endpoints = inject(EndpointsProvider)) {}

  statusPlatform(token: string) {
    return call(this.endpoints, api.status, { token });
  }

  /** `inService` true takes the driver out of service; the status answer reads it the same way. */
  driverUpdate(token: string, userId: string, inService: boolean) {
    return call(this.endpoints, api.driverUpdate, { token, params: { id: userId }, body: { inService } });
  }
}
