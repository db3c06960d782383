// Tariffs: the price of a trip between two zones.
import { inject } from '../../app/inject';
import { coordText } from '../../lib/coords';
import { EndpointsProvider } from '../endpoints/endpoints';
import { request } from '../http/request';
import type { ColonyRecord, PlaceRecord, TariffRecord, ZoneRecord } from '../../contract/records';

type ZoneKind = 'colony' | 'place';

/** A place is the finer zone, so it prices an end whose record holds both. */
function effectiveZone(zone: ZoneRecord): { kind: ZoneKind; id: string } | undefined {
  if (zone.place) return { kind: 'place', id: zone.place._id };
  if (zone.colony) return { kind: 'colony', id: zone.colony._id };
  return undefined;
}

/** Same kinds are told apart by `_one`/`_two`; mixed kinds are both `_one`, origin first. */
function zoneQuery(origin: ZoneRecord, destiny: ZoneRecord): string {
  const from = effectiveZone(origin);
  const to = effectiveZone(destiny);
  if (!from || !to) return '';
  const toSuffix = from.kind === to.kind ? 'two' : 'one';
  return `&${from.kind}_one=${from.id}&${to.kind}_${toSuffix}=${to.id}`;
}

export class RatesProvider {
  constructor(private readonly endpoints = inject(EndpointsProvider)) {}

  getColonys(token: string): Promise<ColonyRecord[]> {
    return request('GET', this.endpoints.colony_get, { token });
  }

  getPlaces(token: string): Promise<PlaceRecord[]> {
    return request('GET', this.endpoints.place_get, { token });
  }

  /** A GET despite its name; JSON null means the server knows no price for the pair. */
  postRate(
    originLat: number,
    originLng: number,
    destinyLat: number,
    destinyLng: number,
    origin: ZoneRecord,
    destiny: ZoneRecord,
    token: string,
  ): Promise<TariffRecord | null> {
    const url =
      `${this.endpoints.rate_get}?origin_lat=${coordText(originLat)}&origin_lng=${coordText(originLng)}` +
      `&destiny_lat=${coordText(destinyLat)}&destiny_lng=${coordText(destinyLng)}` +
      zoneQuery(origin, destiny);
    return request('GET', url, { token });
  }
}
