// Driver resources: the inbox of admin messages, passengers' reviews, the emergency state.
import { inject } from '../../app/inject';
import { api } from '../../contract/api';
import type { Rating } from '../../contract/api';
import type { PositionBatchPayload } from '../../contract/events';
import { EndpointsProvider } from '../endpoints/endpoints';
import { call } from '../http/call';

export class DriverProvider {
  private readonly endpoints = inject(EndpointsProvider);

  getInbox(driverId: string, token: string) {
    return call(this.endpoints, api.inbox, { token, params: { id: driverId } });
  }

  /** `rating` is the chosen option's text, "0" (worst) to "4" (best). */
  postReview(rating: Rating, comment: string, driverId: string, token: string) {
    return call(this.endpoints, api.review, { token, params: { id: driverId }, body: { rating, comment } });
  }

  /** The token alone tells the server which driver is in danger. */
  postEmergency(token: string) {
    return call(this.endpoints, api.emergencyOn, { token });
  }

  /** Positions the channel could not carry when they were taken. */
  postPositions(batch: PositionBatchPayload, token: string) {
    return call(this.endpoints, api.positions, { token, body: batch });
  }

  disableEmergency(token: string) {
    return call(this.endpoints, api.emergencyOff, { token });
  }
}
