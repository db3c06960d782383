// Settings fixed at build time (Vite env), overridable once by tests and embedders.
export type MapProvider = 'local' | 'google';

export interface AppConfig {
  /** Scheme and host of the server, no trailing "/". Empty: the page's own origin. */
  baseUrl: string;
  /** Operator's dispatch number, with area code. */
  dispatchPhone: string;
  /** The same number without area code, for local dialling. */
  dispatchPhoneLocal: string;
  /** The second dispatch number. */
  dispatchPhoneAlt: string;
  /** The complaints number. */
  complaintPhone: string;
  mapProvider: MapProvider;
  /** Google Maps key; empty disables the google provider. */
  mapKey: string;
  /** Google map id, which advanced markers need; Google's demo id unless one is configured. */
  mapId: string;
  /** Raster tiles drawn under the local map's city, a `{z}/{x}/{y}` address; empty: none. */
  mapTiles: string;
  /** Facebook app id; empty disables Facebook login. */
  facebookAppId: string;
}

type Env = Record<string, string | undefined>;

const env: Env = (import.meta as ImportMeta & { env?: Env }).env ?? {};

function read(name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

function defaultBaseUrl(): string {
  const explicit = read('VITE_BASE_URL', '');
  if (explicit) return explicit.replace(/\/+$/, '');
  const origin = globalThis.location?.origin;
  return origin && origin !== 'null' ? origin : 'http://localhost:8100';
}

export const config: AppConfig = {
  baseUrl: defaultBaseUrl(),
  dispatchPhone: read('VITE_DISPATCH_PHONE', '2222222222'),
  dispatchPhoneLocal: read('VITE_DISPATCH_PHONE_LOCAL', '2222222'),
  dispatchPhoneAlt: read('VITE_DISPATCH_PHONE_ALT', '2223333333'),
  complaintPhone: read('VITE_COMPLAINT_PHONE', '2224444444'),
  mapProvider: read('VITE_MAP_PROVIDER', 'local') === 'google' ? 'google' : 'local',
  mapKey: read('VITE_MAP_KEY', ''),
  mapId: read('VITE_MAP_ID', 'DEMO_MAP_ID'),
  mapTiles: read('VITE_MAP_TILES', ''),
  facebookAppId: read('VITE_FACEBOOK_APP_ID', ''),
};

/** Overrides settings; call before the first service that reads them is created. */
export function configure(partial: Partial<AppConfig>): void {
  Object.assign(config, partial);
  config.baseUrl = config.baseUrl.replace(/\/+$/, '');
}

/**
 * A stored picture's address as the server gives it ("/images/<id>.jpg") resolved against the
 * server's address: the phone app's page is not served by the server. Others (the app's own
 * images, data addresses) stay as they are.
 */
export function pictureAddress(image: string): string {
  return image.startsWith('/images/') ? config.baseUrl + image : image;
}
