// Service resources: one ride from the passenger's request to its end, for both roles.
import { reportError } from '../../app/errors';
import { inject } from '../../app/inject';
import { readLogin } from '../../app/login-record';
import { coordText } from '../../lib/coords';
import { EndpointsProvider } from '../endpoints/endpoints';
import { request } from '../http/request';
import type {
  DriverPositionRecord,
  FeeRecord,
  LoginRecord,
  ServiceRecord,
  ZoneRecord,
} from '../../contract/records';
import type { ZONE_NOT_FOUND } from '../../contract/texts';

export class TravelProvider {
  // Only a logged-in user reaches a screen that creates this client, and logout ends the app,
  // so the token read once here stays the login's own. Awaiting it lets a call made right after
  // creation still carry it.
  private readonly cachedToken: Promise<string | undefined>;

  /** The app's one instance reads its login record; a simulated phone passes its own. */
  constructor(
    private readonly endpoints = inject(EndpointsProvider),
    login: () => Promise<LoginRecord | null> = readLogin,
  ) {
    this.cachedToken = login().then(
      (record) => record?.token,
      (error: unknown) => {
        reportError(error);
        return undefined;
      },
    );
  }

  async postService(lat: number, lng: number, details: string): Promise<ServiceRecord> {
    const body = { details, origin_lat: lat, origin_lng: lng };
    return request('POST', this.endpoints.travel_post, { token: await this.cachedToken, body });
  }

  async postServiceFromTo(
    originLat: number,
    originLng: number,
    destinyLat: number,
    destinyLng: number,
    details: string,
    destinyDetails: string,
  ): Promise<ServiceRecord> {
    const body = {
      details,
      destiny_details: destinyDetails,
      origin_lat: originLat,
      origin_lng: originLng,
      destiny_lat: destinyLat,
      destiny_lng: destinyLng,
    };
    return request('POST', this.endpoints.travel_post, { token: await this.cachedToken, body });
  }

  /** A point outside every zone is no failure: the answer is then the not-found text. */
  getLocation(
    lat: number,
    lng: number,
    placeId: string,
    token: string,
  ): Promise<ZoneRecord | typeof ZONE_NOT_FOUND> {
    const url = `${this.endpoints.location_get}?origin_lng=${coordText(lng)}&origin_lat=${coordText(lat)}&place_id=${placeId}`;
    return request('GET', url, { token });
  }

  getDriverLocation(driverId: string, token: string): Promise<DriverPositionRecord> {
    return request('GET', `${this.endpoints.driver_location_get}${driverId}`, { token });
  }

  serviceAccept(serviceId: string, token: string): Promise<unknown> {
    const { serviceAccep_put_start: start, serviceAccep_put_end: end } = this.endpoints;
    return request('PUT', `${start}${serviceId}${end}`, { token, body: {} });
  }

  serviceEnd(
    serviceId: string,
    lat: number,
    lng: number,
    destinyDetails: string,
    token: string,
  ): Promise<ServiceRecord> {
    const { serviceEnd_put_start: start, serviceEnd_put_end: end } = this.endpoints;
    const body = {
      destiny_lat: lat,
      destiny_lng: lng,
      destiny_details: destinyDetails,
      end_time: Date.now(),
    };
    return request('PUT', `${start}${serviceId}${end}`, { token, body });
  }

  serviceCncel(serviceId: string, token: string): Promise<unknown> {
    const { serviceCancel_put_start: start, serviceCancel_put_end: end } = this.endpoints;
    return request('PUT', `${start}${serviceId}${end}`, { token });
  }

  /** `price` is a number for the fixed extras and the typed text for a free one. */
  setFee(serviceId: string, name: string, price: number | string, token: string): Promise<FeeRecord[]> {
    const { setFee_post_start: start, setFee_post_end: end } = this.endpoints;
    return request('POST', `${start}${serviceId}${end}`, { token, body: { name, price } });
  }

  removeFee(serviceId: string, feeId: string, token: string): Promise<unknown> {
    const { removeFee_delete_start: start, removeFee_delate_end: end } = this.endpoints;
    return request('DELETE', `${start}${serviceId}${end}${feeId}`, { token });
  }

  serviceNegate(reason: string, serviceId: string, token: string): Promise<unknown> {
    const { serviceNegate_put_start: start, serviceNegate_put_end: end } = this.endpoints;
    return request('PUT', `${start}${serviceId}${end}`, { token, body: { reason_negated: reason } });
  }

  serviceStart(serviceId: string, token: string): Promise<unknown> {
    const { serviceStart_put_start: start, serviceStart_put_end: end } = this.endpoints;
    return request('PUT', `${start}${serviceId}${end}`, { token, body: { start_time: Date.now() } });
  }

  serviceReject(serviceId: string, token: string): Promise<unknown> {
    const { serviceReject_put_start: start, serviceReject_put_end: end } = this.endpoints;
    return request('PUT', `${start}${serviceId}${end}`, { token });
  }

  getList(token: string): Promise<ServiceRecord[]> {
    return request('GET', this.endpoints.serviceList_get, { token });
  }

  /** `phone` travels as typed. */
  async postReport(
    reason: string,
    text: string,
    phone: string,
    serviceId: string,
    driverId: string,
  ): Promise<unknown> {
    const body = { reason, text, phone, date: Date.now(), service: serviceId, driver: driverId };
    console.log(JSON.stringify(body));
    return request('POST', this.endpoints.report_post, { token: await this.cachedToken, body });
  }

  /** `price` is the text typed into a numeric field. */
  putSetPrice(serviceId: string, price: string, token: string): Promise<unknown> {
    const { set_price_put_start: start, set_price_put_end: end } = this.endpoints;
    return request('PUT', `${start}${serviceId}${end}`, { token, body: { price } });
  }
}
