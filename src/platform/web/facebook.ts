// Facebook login in a browser, over Facebook's JavaScript SDK. The SDK is Facebook's own code from
// Facebook's origin, so it is loaded only when an app id is configured, and only at first use.
import { config } from '../../app/config';
import type { FacebookLogin, FacebookLoginAnswer, FacebookProfile } from '../ports';

export const SDK_URL = 'https://connect.facebook.net/es_LA/sdk.js';
const GRAPH_VERSION = 'v23.0';

interface SdkLoginResponse {
  status: string;
  authResponse?: { userID: string; accessToken: string } | null;
}

type SdkQueryResponse = (FacebookProfile & { error?: undefined }) | { error: { message?: string } };

/** The part of Facebook's SDK this adapter uses. */
export interface FacebookSdk {
  init(options: { appId: string; version: string; cookie: boolean; xfbml: boolean }): void;
  login(callback: (response: SdkLoginResponse) => void, options: { scope: string }): void;
  api(path: string, method: 'get', callback: (response: SdkQueryResponse | undefined) => void): void;
}

declare global {
  interface Window {
    FB?: FacebookSdk;
  }
}

/** Adds Facebook's script to the page; resolves once it has run. */
export function loadSdkScript(): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = SDK_URL;
    script.async = true;
    script.crossOrigin = 'anonymous';
    script.addEventListener('load', () => resolve());
    script.addEventListener('error', () => {
      script.remove();
      reject(new Error('The Facebook SDK could not be loaded'));
    });
    document.head.append(script);
  });
}

export class WebFacebook implements FacebookLogin {
  private sdk: Promise<FacebookSdk> | undefined;

  constructor(private readonly loadScript: () => Promise<void> = loadSdkScript) {}

  async login(permissions: string[]): Promise<FacebookLoginAnswer> {
    const sdk = await this.ready();
    const response = await new Promise<SdkLoginResponse>((resolve) =>
      sdk.login(resolve, { scope: permissions.join(',') }),
    );
    if (response.status !== 'connected' || !response.authResponse) {
      throw new Error(`Facebook login ended without a login: ${response.status}`);
    }
    const { userID, accessToken } = response.authResponse;
    return { status: response.status, authResponse: { userID, accessToken } };
  }

  // The SDK takes the permissions at login; a query runs with what the login granted.
  async api(path: string, _permissions: string[]): Promise<FacebookProfile> {
    const sdk = await this.ready();
    const response = await new Promise<SdkQueryResponse | undefined>((resolve) =>
      sdk.api(path, 'get', resolve),
    );
    if (!response || response.error) {
      throw new Error(`Facebook query failed: ${response?.error?.message ?? 'no answer'}`);
    }
    return response;
  }

  private ready(): Promise<FacebookSdk> {
    const appId = config.facebookAppId;
    if (!appId) {
      console.log('Facebook login is off: no Facebook app id is configured (VITE_FACEBOOK_APP_ID).');
      return Promise.reject(new Error('Facebook login is not configured'));
    }
    if (!this.sdk) {
      const loading = this.loadScript().then(() => {
        const sdk = window.FB;
        if (!sdk) throw new Error('The Facebook SDK did not start');
        sdk.init({ appId, version: GRAPH_VERSION, cookie: false, xfbml: false });
        return sdk;
      });
      // A failed load is tried again at the next attempt.
      loading.catch(() => {
        if (this.sdk === loading) this.sdk = undefined;
      });
      this.sdk = loading;
    }
    return this.sdk;
  }
}
