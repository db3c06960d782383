// The server's base URL and every REST path the app uses, filled once.
import { config } from '../../app/config';

export class EndpointsProvider {
  /** The app's one instance reads the setting; a simulated phone names its own server. */
  constructor(readonly url: string = config.baseUrl) {}

  readonly register_post = `${this.url}/api/auth/register`;
  readonly login_post = `${this.url}/api/auth/login`;
  readonly logout_post = `${this.url}/api/auth/logout`;
  readonly colony_get = `${this.url}/api/colony`;
  readonly place_get = `${this.url}/api/place`;
  readonly rate_get = `${this.url}/api/tariff/check`;
  readonly travel_post = `${this.url}/api/service`;
  readonly location_get = `${this.url}/api/get_location`;
  readonly serviceAccep_put_start = `${this.url}/api/service/`;
  readonly serviceAccep_put_end = '/accept';
  readonly serviceEnd_put_start = `${this.url}/api/service/`;
  readonly serviceEnd_put_end = '/end';
  readonly userStatus_get = `${this.url}/api/user/user_status`;
  readonly serviceCancel_put_start = `${this.url}/api/service/`;
  readonly serviceCancel_put_end = '/cancel';
  readonly serviceStart_put_start = `${this.url}/api/service/`;
  readonly serviceStart_put_end = '/start';
  readonly serviceReject_put_start = `${this.url}/api/service/`;
  readonly serviceReject_put_end = '/service_reject';
  readonly serviceList_get = `${this.url}/api/service`;
  readonly inbox_get_start = `${this.url}/api/driver/`;
  readonly inbox_get_end = '/inbox';
  readonly driver_location_get = `${this.url}/api/driver_location/`;
  readonly positions_post = `${this.url}/api/driver/positions`;
  readonly new_password_post = `${this.url}/api/user/new_password`;
  readonly review_post_start = `${this.url}/api/user/`;
  readonly review_post_end = '/add_review';
  readonly report_post = `${this.url}/api/report`;
  readonly change_password_put = `${this.url}/api/user/change_password`;
  readonly update_image_put = `${this.url}/api/user/update_image`;
  readonly login_facebook_post = `${this.url}/api/auth/facebook`;
  readonly set_price_put_start = `${this.url}/api/service/`;
  readonly set_price_put_end = '/price';
  readonly frequents_list_get = `${this.url}/api/frequent`;
  readonly frequent_create_post = `${this.url}/api/frequent`;
  readonly frequent_delete = `${this.url}/api/frequent/`;
  readonly frequent_update = `${this.url}/api/frequent/`;
  readonly notice_get = `${this.url}/api/notice`;
  readonly serviceNegate_put_start = `${this.url}/api/service/`;
  readonly serviceNegate_put_end = '/negate';
  readonly setFee_post_start = `${this.url}/api/service/`;
  readonly setFee_post_end = '/fee';
  readonly removeFee_delete_start = `${this.url}/api/service/`;
  readonly removeFee_delate_end = '/fee/';
  readonly emergency_enable_post = `${this.url}/api/emergency_enable`;
  readonly emergency_disable_post = `${this.url}/api/emergency_disable`;
  readonly driver_update_put_start = `${this.url}/api/user/`;
  readonly driver_update_put_end = '/driver_update';
}
