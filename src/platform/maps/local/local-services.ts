// The offline map's services, each a /geo/ route of the reference server. Nothing here draws, so a
// process without a page (a simulated phone) asks them just as the app's map does.
import { config } from '../../../app/config';
import type {
  AutocompleteAnswer,
  DirectionsAnswer,
  GeocodeAnswer,
  MapPoint,
  PlaceDetailsAnswer,
} from '../../../contract/maps';
import { settle, StatusError } from '../answers';

export class LocalMapServices {
  /** The app's server, unless another is named. */
  constructor(private readonly baseUrl?: string) {}

  geocode({ lat, lng }: MapPoint): Promise<GeocodeAnswer> {
    return this.ask('geocode', { lat, lng }, { results: [] });
  }

  autocomplete(input: string): Promise<AutocompleteAnswer> {
    return this.ask('autocomplete', { input }, { predictions: [] });
  }

  placeDetails(placeId: string): Promise<PlaceDetailsAnswer> {
    return this.ask('details', { place_id: placeId }, {});
  }

  directions(origin: MapPoint, destination: MapPoint): Promise<DirectionsAnswer> {
    return this.ask(
      'directions',
      {
        origin_lat: origin.lat,
        origin_lng: origin.lng,
        destination_lat: destination.lat,
        destination_lng: destination.lng,
      },
      {},
    );
  }

  /**
   * The way a car drives from one point to another: the street route between both points
   * themselves, or straight there when there is none (a point off the streets, or no answer).
   */
  async streetRoute(from: MapPoint, to: MapPoint): Promise<MapPoint[]> {
    const answer = await this.directions(from, to);
    return [from, ...(answer.status === 'OK' ? (answer.path ?? []) : []), to];
  }

  private ask<T extends { status: string }>(
    path: string,
    query: Record<string, string | number>,
    rest: Omit<T, 'status'>,
  ): Promise<T> {
    const search = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]));
    return settle(async () => {
      const response = await fetch(`${this.baseUrl ?? config.baseUrl}/geo/${path}?${search}`, {
        headers: { Accept: 'application/json' },
      });
      if (!response.ok) throw new StatusError(response.status === 400 ? 'INVALID_REQUEST' : 'UNKNOWN_ERROR');
      return (await response.json()) as T;
    }, rest);
  }
}
