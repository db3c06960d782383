// What the screens that request a ride or its price share: the button's label, the dialog of a
// refused request, and a chosen prediction's point and zone.
import { html } from 'lit';
import type { TemplateResult } from 'lit';
import type { MapPoint } from '../contract/maps';
import type { ZoneRecord } from '../contract/records';
import { ZONE_NOT_FOUND } from '../contract/texts';
import { escapeMarkup } from '../lib/markup';
import { platform } from '../platform/platform';
import { callDispatch } from '../roles/dispatch';
import { ApiFailure } from '../services/http/request';
import type { TravelProvider } from '../services/travel/travel';
import './ride-request.css';

/** Shown when a request fails without the server's reason, as with no connection. */
export const REQUEST_FAILED_OFFLINE = 'No pudimos pedir tu Tavir. Revisa tu conexión e inténtalo de nuevo.';

/** "Pedir Tavir" with the product's first letter in bold and highlighted. */
export function pedirTavir(): TemplateResult {
  // One span: a button lays its content out as flex items, which would drop the blank.
  return html`<span>Pedir <b class="brand-initial">T</b>avir</span>`;
}

/** The server's reason for refusing a request, and the offer to ask for a ride by phone instead. */
export function showRequestFailure(failure: unknown): void {
  const reason = failure instanceof ApiFailure ? failure.field('error') : undefined;
  void platform().dialogs.alert({
    subTitle: escapeMarkup(reason ?? REQUEST_FAILED_OFFLINE),
    buttons: [{ text: 'Pedir vía telefónica', handler: () => callDispatch() }],
  });
}

/** The point of a prediction, or undefined (told to `missing` with the answer's status) when the map services give none. */
export async function predictionPoint(
  placeId: string,
  missing?: (status: string) => void,
): Promise<MapPoint | undefined> {
  const details = await platform().maps.placeDetails(placeId);
  if (details.status === 'OK' && details.location) return details.location;
  missing?.(details.status);
  return undefined;
}

/** The zone of a point, or null outside every zone; a failed request rejects. */
export async function zoneAt(
  travel: TravelProvider,
  point: MapPoint,
  placeId: string,
  token: string,
): Promise<ZoneRecord | null> {
  const zone = await travel.getLocation(point.lat, point.lng, placeId, token);
  return zone === ZONE_NOT_FOUND || typeof zone !== 'object' || zone === null ? null : zone;
}
