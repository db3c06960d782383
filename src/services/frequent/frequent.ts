// The passenger's frequent places; the token alone tells the server whose list is meant.
import { inject } from '../../app/inject';
import { api } from '../../contract/api';
import { EndpointsProvider } from '../endpoints/endpoints';
import { call } from '../http/call';

/**
 * Each method returns the promise of `call`, which resolves with the server's decoded answer and
 * rejects with an ApiFailure. No list is kept here, so a caller asks again to see a change.
 */
export class FrequentProvider {
  private readonly endpoints = inject(EndpointsProvider);

  getFrequents(token: string) {
    return call(this.endpoints, api.frequents, { token });
  }

  postFrequent(name: string, address: string, lat: number, lng: number, token: string) {
    return call(this.endpoints, api.addFrequent, { token, body: { name, address, lat, lng } });
  }

  /**
   * `id` goes into the path; the body carries all four members, including those left unchanged.
   */
  putFrequent(id: string, name: string, address: string, lat: number, lng: number, token: string) {
    const body = { name, address, lat, lng };
    return call(this.endpoints, api.updateFrequent, { token, params: { id }, body });
  }

  deleteFrequent(id: string, token: string) {
    return call(this.endpoints, api.removeFrequent, { token, params: { id } });
  }
}
