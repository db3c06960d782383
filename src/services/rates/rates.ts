// Tariffs: the price of a trip between two zones.
import { inject } from '../../app/inject';
import { api } from '../../contract/api';
import type { ZoneKeys } from '../../contract/api';
import type { ZoneRecord } from '../../contract/records';
import { coordText } from '../../lib/coords';
import { EndpointsProvider } from '../endpoints/endpoints';
import { call } from '../http/call';

type ZoneKind = 'colony' | 'place';

/** A place is the finer zone, so it prices an end whose record holds both. */
function effectiveZone(zone: ZoneRecord): { kind: ZoneKind; id: string } | undefined {
  if (zone.place) return { kind: 'place', id: zone.place._id };
  if (zone.colony) return { kind: 'colony', id: zone.colony._id };
  return undefined;
}

/** Same kinds are told apart by `_one`/`_two`; mixed kinds are both `_one`, origin first. */
function zoneQuery(origin: ZoneRecord, destiny: ZoneRecord): ZoneKeys {
  const from = effectiveZone(origin);
  const to = effectiveZone(destiny);
  if (!from || !to) return {};
  const toSuffix = from.kind === to.kind ? 'two' : 'one';
  return { [`${from.kind}_one`]: from.id, [`${to.kind}_${toSuffix}`]: to.id };
}

export class RatesProvider {
  constructor(private readonly endpoints = inject(EndpointsProvider)) {}

  getColonys(token: string) {
    return call(this.endpoints, api.colonies, { token });
  }

  getPlaces(token: string) {
    return call(this.endpoints, api.places, { token });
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
  ) {
    const query = {
      origin_lat: coordText(originLat),
      origin_lng: coordText(originLng),
      destiny_lat: coordText(destinyLat),
      destiny_lng: coordText(destinyLng),
      ...zoneQuery(origin, destiny),
    };
    return call(this.endpoints, api.tariffCheck, { token, query });
  }
}
