// Driver resources: the inbox of admin messages, passengers' reviews, the emergency state.
import { inject } from '../../app/inject';
import { EndpointsProvider } from '../endpoints/endpoints';
import { request } from '../http/request';
import type { PositionBatchPayload } from '../../contract/events';
import type { NoticeRecord } from '../../contract/records';

export class DriverProvider {
  private readonly endpoints = inject(EndpointsProvider);

  getInbox(driverId: string, token: string): Promise<NoticeRecord[]> {
    const { inbox_get_start: start, inbox_get_end: end } = this.endpoints;
    return request('GET', `${start}${driverId}${end}`, { token });
  }

  /** `rating` is the chosen option's text, "0" (worst) to "4" (best). */
  postReview(rating: string, comment: string, driverId: string, token: string): Promise<unknown> {
    const { review_post_start: start, review_post_end: end } = this.endpoints;
    return request('POST', `${start}${driverId}${end}`, { token, body: { rating, comment } });
  }

  /** The token alone tells the server which driver is in danger. */
  postEmergency(token: string): Promise<unknown> {
    return request('POST', this.endpoints.emergency_enable_post, { token });
  }

  /** Positions the channel could not carry when they were taken. */
  postPositions(batch: PositionBatchPayload, token: string): Promise<unknown> {
    return request('POST', this.endpoints.positions_post, { token, body: batch });
  }

  disableEmergency(token: string): Promise<unknown> {
    return request('POST', this.endpoints.emergency_disable_post, { token });
  }
}
