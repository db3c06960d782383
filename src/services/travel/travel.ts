// Service resources: one ride from the passenger's request to its end, for both roles.
import { reportError } from '../../app/errors';
import { inject } from '../../app/inject';
import { readLogin } from '../../app/login-record';
import { coordText } from '../../lib/coords';
import { api } from '../../contract/api';
import type { LoginRecord } from '../../contract/records';
import { EndpointsProvider } from '../endpoints/endpoints';
import { call } from '../http/call';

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

  async postService(lat: number, lng: number, details: string) {
    const body = { details, origin_lat: lat, origin_lng: lng };
    return call(this.endpoints, api.requestRide, { token: await this.cachedToken, body });
  }

  async postServiceFromTo(
    originLat: number,
    originLng: number,
    destinyLat: number,
    destinyLng: number,
    details: string,
    destinyDetails: string,
  ) {
    const body = {
      details,
      destiny_details: destinyDetails,
      origin_lat: originLat,
      origin_lng: originLng,
      destiny_lat: destinyLat,
      destiny_lng: destinyLng,
    };
    return call(this.endpoints, api.requestRide, { token: await this.cachedToken, body });
  }

  /** A point outside every zone is no failure: the answer is then the not-found text. */
  getLocation(lat: number, lng: number, placeId: string, token: string) {
    const query = { origin_lng: coordText(lng), origin_lat: coordText(lat), place_id: placeId };
    return call(this.endpoints, api.location, { token, query });
  }

  getDriverLocation(driverId: string, token: string) {
    return call(this.endpoints, api.driverPosition, { token, params: { id: driverId } });
  }

  serviceAccept(serviceId: string, token: string) {
    return call(this.endpoints, api.acceptRide, { token, params: { id: serviceId }, body: {} });
  }

  serviceEnd(serviceId: string, lat: number, lng: number, destinyDetails: string, token: string) {
    const body = {
      destiny_lat: lat,
      destiny_lng: lng,
      destiny_details: destinyDetails,
      end_time: Date.now(),
    };
    return call(this.endpoints, api.endRide, { token, params: { id: serviceId }, body });
  }

  serviceCncel(serviceId: string, token: string) {
    return call(this.endpoints, api.cancelRide, { token, params: { id: serviceId } });
  }

  /** `price` is a number for the fixed extras and the typed text for a free one. */
  setFee(serviceId: string, name: string, price: number | string, token: string) {
    return call(this.endpoints, api.addFee, { token, params: { id: serviceId }, body: { name, price } });
  }

  removeFee(serviceId: string, feeId: string, token: string) {
    return call(this.endpoints, api.removeFee, { token, params: { id: serviceId, fee: feeId } });
  }

  serviceNegate(reason: string, serviceId: string, token: string) {
    const body = { reason_negated: reason };
    return call(this.endpoints, api.negateRide, { token, params: { id: serviceId }, body });
  }

  serviceStart(serviceId: string, token: string) {
    const body = { start_time: Date.now() };
    return call(this.endpoints, api.startRide, { token, params: { id: serviceId }, body });
  }

  serviceReject(serviceId: string, token: string) {
    return call(this.endpoints, api.declineOffer, { token, params: { id: serviceId } });
  }

  getList(token: string) {
    return call(this.endpoints, api.rides, { token });
  }

  /** `phone` travels as typed. */
  async postReport(reason: string, text: string, phone: string, serviceId: string, driverId: string) {
    const body = { reason, text, phone, date: Date.now(), service: serviceId, driver: driverId };
    return call(this.endpoints, api.report, { token: await this.cachedToken, body, logBody: true });
  }

  /** `price` is the text typed into a numeric field. */
  putSetPrice(serviceId: string, price: string, token: string) {
    return call(this.endpoints, api.setPrice, { token, params: { id: serviceId }, body: { price } });
  }
}
