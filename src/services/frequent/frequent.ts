// The passenger's frequent places; the token alone tells the server whose list is meant.
import { inject } from '../../app/inject';
import { EndpointsProvider } from '../endpoints/endpoints';
import { request } from '../http/request';
import type { FrequentPlaceRecord } from '../../contract/records';

export class FrequentProvider {
  private readonly endpoints = inject(EndpointsProvider);

  getFrequents(token: string): Promise<FrequentPlaceRecord[]> {
    return request('GET', this.endpoints.frequents_list_get, { token });
  }

  postFrequent(
    name: string,
    address: string,
    lat: number,
    lng: number,
    token: string,
  ): Promise<FrequentPlaceRecord> {
    return request('POST', this.endpoints.frequent_create_post, { token, body: { name, address, lat, lng } });
  }

  putFrequent(
    id: string,
    name: string,
    address: string,
    lat: number,
    lng: number,
    token: string,
  ): Promise<unknown> {
    return request('PUT', `${this.endpoints.frequent_update}${id}`, {
      token,
      body: { name, address, lat, lng },
    });
  }

  deleteFrequent(id: string, token: string): Promise<unknown> {
    return request('DELETE', `${this.endpoints.frequent_delete}${id}`, { token });
  }
}
