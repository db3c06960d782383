// Resolving points to zones, and pricing pairs of zones.
import type { ServerContext } from '../context';
import type { Zone } from '../repositories/zones';

export interface ZonesOfPoint {
  colony: Zone | undefined;
  place: Zone | undefined;
}

export function zonesOf(context: ServerContext, lng: number, lat: number): ZonesOfPoint {
  return {
    colony: context.repos.zones.containing('colony', lng, lat),
    place: context.repos.zones.containing('place', lng, lat),
  };
}

export function zoneRecord(zone: Zone) {
  return { _id: zone.id, name: zone.name };
}

/** The zone that prices one end of a trip: a place wins over the colony around it. */
export function pricingZone(zones: ZonesOfPoint): Zone | undefined {
  return zones.place ?? zones.colony;
}

export function tariffBetween(context: ServerContext, one: Zone | undefined, two: Zone | undefined) {
  if (!one || !two) return undefined;
  return context.repos.tariffs.between(one.id, two.id);
}
