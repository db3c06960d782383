// Account resources: sign-up, logins and logout, password and picture changes.
import { inject } from '../../app/inject';
import { api } from '../../contract/api';
import type { Credentials, SignUpRecord } from '../../contract/records';
import { EndpointsProvider } from '../endpoints/endpoints';
import { call } from '../http/call';

export class AuthProvider {
  constructor(private readonly endpoints = inject(EndpointsProvider)) {}

  postSignUp({ email, password, full_name, account, role }: SignUpRecord) {
    return call(this.endpoints, api.signUp, { body: { email, password, full_name, account, role } });
  }

  /** The access token goes along so that the server can verify the identity with Facebook. */
  facebookLogin(facebookId: string, fullName: string, accessToken: string) {
    const body = { facebook_id: facebookId, full_name: fullName, access_token: accessToken };
    return call(this.endpoints, api.facebookLogin, { body });
  }

  postLogin({ account, password }: Credentials) {
    return call(this.endpoints, api.login, { body: { account, password } });
  }

  /** Ends the login on the server, so that its token opens nothing once the phone has forgotten it. */
  postLogout(token: string) {
    return call(this.endpoints, api.logout, { token });
  }

  postNewPassword(email: string) {
    return call(this.endpoints, api.newPassword, { body: { email } });
  }

  putChangePassword(oldPassword: string, newPassword: string, token: string) {
    const body = { old_password: oldPassword, new_password: newPassword };
    return call(this.endpoints, api.changePassword, { token, body });
  }

  /** `image` is a data address: "data:image/jpeg;base64," and the Base64 text of a JPEG. */
  putChangeImage(image: string, token: string) {
    return call(this.endpoints, api.changeImage, { token, body: { image } });
  }
}
