// Account resources: sign-up, logins and logout, password and picture changes.
import { inject } from '../../app/inject';
import { EndpointsProvider } from '../endpoints/endpoints';
import { request } from '../http/request';
import type { Credentials, LoginRecord, SignUpRecord } from '../../contract/records';

export class AuthProvider {
  constructor(private readonly endpoints = inject(EndpointsProvider)) {}

  postSignUp(record: SignUpRecord): Promise<unknown> {
    const { email, password, full_name, account, role } = record;
    return request('POST', this.endpoints.register_post, {
      body: { email, password, full_name, account, role },
    });
  }

  /** The access token goes along so that the server can verify the identity with Facebook. */
  facebookLogin(facebookId: string, fullName: string, accessToken: string): Promise<LoginRecord> {
    return request('POST', this.endpoints.login_facebook_post, {
      body: { facebook_id: facebookId, full_name: fullName, access_token: accessToken },
    });
  }

  postLogin(credentials: Credentials): Promise<LoginRecord> {
    const { account, password } = credentials;
    return request('POST', this.endpoints.login_post, { body: { account, password } });
  }

  /** Ends the login on the server, so that its token opens nothing once the phone has forgotten it. */
  postLogout(token: string): Promise<unknown> {
    return request('POST', this.endpoints.logout_post, { token });
  }

  postNewPassword(email: string): Promise<unknown> {
    return request('POST', this.endpoints.new_password_post, { body: { email } });
  }

  putChangePassword(oldPassword: string, newPassword: string, token: string): Promise<unknown> {
    return request('PUT', this.endpoints.change_password_put, {
      token,
      body: { old_password: oldPassword, new_password: newPassword },
    });
  }

  /** `image` is a data address: "data:image/jpeg;base64," and the Base64 text of a JPEG. */
  putChangeImage(image: string, token: string): Promise<unknown> {
    return request('PUT', this.endpoints.update_image_put, { token, body: { image } });
  }
}
