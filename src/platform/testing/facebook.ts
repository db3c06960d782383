/*
 * Answers the login and the profile query from fields the test may change between calls, and logs
 * the permissions and paths it was asked for.
 */
import type { FacebookLogin, FacebookLoginAnswer, FacebookProfile } from '../ports';

/** Facebook login answered by the test; `failLogin` / `failProfile` make those steps fail. */
export class FakeFacebook implements FacebookLogin {
  answer: FacebookLoginAnswer = {
    status: 'connected',
    authResponse: { userID: 'fb-1', accessToken: 'fb-token' },
  };
  profile: FacebookProfile = { id: 'fb-1', name: 'Ana Facebook', email: 'ana@example.com' };
  failLogin: unknown = undefined;
  failProfile: unknown = undefined;
  readonly logins: string[][] = [];
  readonly queries: { path: string; permissions: string[] }[] = [];

  async login(permissions: string[]): Promise<FacebookLoginAnswer> {
    this.logins.push(permissions);
    // The call is logged before this check, so failed attempts show up as well. Undefined means no
    // failure; anything else, even null, is thrown as it stands.
    if (this.failLogin !== undefined) throw this.failLogin;
    return this.answer;
  }

  async api(path: string, permissions: string[]): Promise<FacebookProfile> {
    this.queries.push({ path, permissions });
    if (this.failProfile !== undefined) throw this.failProfile;
    return this.profile;
  }
}
