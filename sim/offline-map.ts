// The map services a phone's map asks of the reference server's offline geography: driving
// directions and reverse geocoding.
import { coordText } from '../src/lib/coords';
import type { DirectionsAnswer, GeocodeAnswer, MapPoint } from '../src/contract/maps';
import { request } from '../src/services/http/request';

export class OfflineMap {
  constructor(private readonly url: string) {}

  directions(from: MapPoint, to: MapPoint): Promise<DirectionsAnswer> {
    const query = [
      `origin_lat=${coordText(from.lat)}`,
      `origin_lng=${coordText(from.lng)}`,
      `destination_lat=${coordText(to.lat)}`,
      `destination_lng=${coordText(to.lng)}`,
    ].join('&');
    return request('GET', `${this.url}/geo/directions?${query}`);
  }

  geocode(point: MapPoint): Promise<GeocodeAnswer> {
    return request('GET', `${this.url}/geo/geocode?lat=${coordText(point.lat)}&lng=${coordText(point.lng)}`);
  }
}
