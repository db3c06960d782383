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
import { api } from '../../../contract/api';
import type { AnswerOf, Operation, QueryOf } from '../../../contract/api';
import type { Schema } from '../../../contract/schema';
import { settle, StatusError } from '../answers';

export class LocalMapServices {
  /** The app's server, unless another is named. */
  constructor(private readonly baseUrl?: string) {}

  geocode({ lat, lng }: MapPoint): Promise<GeocodeAnswer> {
    return this.ask(api.geocode, { lat, lng }, { results: [] });
  }

  autocomplete(input: string): Promise<AutocompleteAnswer> {
    return this.ask(api.autocomplete, { input }, { predictions: [] });
  }

  placeDetails(placeId: string): Promise<PlaceDetailsAnswer> {
    return this.ask(api.placeDetails, { place_id: placeId }, {});
  }

  directions(origin: MapPoint, destination: MapPoint): Promise<DirectionsAnswer> {
    return this.ask(
      api.directions,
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

  /** The operation's answer; numbers in the query travel as their text. */
  private ask<O extends Operation<'GET', string, undefined, Schema, { status: string }>>(
    operation: O,
    query: { [K in keyof QueryOf<O>]: string | number },
    rest: Omit<AnswerOf<O>, 'status'>,
  ): Promise<AnswerOf<O>> {
    const search = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]));
    return settle(async () => {
      const response = await fetch(`${this.baseUrl ?? config.baseUrl}${operation.path}?${search}`, {
        headers: { Accept: 'application/json' },
      });
      if (!response.ok) throw new StatusError(response.status === 400 ? 'INVALID_REQUEST' : 'UNKNOWN_ERROR');
      return (await response.json()) as AnswerOf<O>;
    }, rest);
  }
}
