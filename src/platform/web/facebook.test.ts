/*
 * Checks the Facebook login adapter against a fake SDK, then the script loader against happy-dom's
 * simulated file loading. In the first group, a loader handed to the adapter puts the fake on
 * window.FB, where the adapter looks once the load resolves; the fake records what it is asked and
 * answers with the response a test has set. Hooks renew the fake, the load counter and the app id
 * around each test, because window.FB and the configuration outlive a single test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configure } from '../../app/config';
import type { FacebookSdk } from './facebook';
import { loadSdkScript, SDK_URL, WebFacebook } from './facebook';

/**
 * The adapter's module does not export its response types, so they are taken from the callback
 * parameters of the SDK interface and follow its changes.
 */
type LoginResponse = Parameters<Parameters<FacebookSdk['login']>[0]>[0];
type QueryResponse = Parameters<Parameters<FacebookSdk['api']>[2]>[0];

/** Facebook's SDK as far as the adapter sees it; Facebook itself cannot be reached here. */
class FakeSdk implements FacebookSdk {
  readonly inits: unknown[] = [];
  readonly logins: unknown[] = [];
  readonly queries: unknown[][] = [];
  loginResponse: LoginResponse = { status: 'connected', authResponse: { userID: '42', accessToken: 'tok' } };
  queryResponse: QueryResponse = { id: '42', name: 'Ana' };

  init(options: unknown): void {
    this.inits.push(options);
  }

  login(callback: (response: LoginResponse) => void, options: unknown): void {
    this.logins.push(options);
    // Answers in a later task, after login has returned, and reads loginResponse only then.
    setTimeout(() => callback(this.loginResponse));
  }

  api(path: string, method: string, callback: (response: QueryResponse) => void): void {
    this.queries.push([path, method]);
    setTimeout(() => callback(this.queryResponse));
  }
}

let sdk: FakeSdk;
let loads: number;
/** Installs the fake as the SDK's script would; `failLoads` first loads fail. */
const loader =
  (failLoads = 0) =>
  async () => {
    // Counted before the failure check, so failed loads count too: with failLoads 1, the first
    // call makes this 1 and throws, the second makes it 2 and installs the fake.
    loads++;
    if (loads <= failLoads) throw new Error('offline');
    window.FB = sdk;
  };

beforeEach(() => {
  sdk = new FakeSdk();
  loads = 0;
  configure({ facebookAppId: '1234' });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  configure({ facebookAppId: '' });
  delete window.FB;
  vi.restoreAllMocks();
});

describe('WebFacebook', () => {
  it('with no app id, fails every attempt with one console line and loads nothing', async () => {
    configure({ facebookAppId: '' });
    const facebook = new WebFacebook(loader());
    await expect(facebook.login(['public_profile'])).rejects.toThrow('not configured');
    // Checked before the second attempt, which logs a line of its own.
    expect(console.log).toHaveBeenCalledTimes(1);
    await expect(facebook.api('/1', ['public_profile'])).rejects.toThrow('not configured');
    expect(loads).toBe(0);
    expect(document.querySelector('script')).toBeNull();
  });

  it('loads and starts the SDK once, logs in with the permissions as scope, and queries the path', async () => {
    const facebook = new WebFacebook(loader());
    await expect(facebook.login(['public_profile', 'email'])).resolves.toEqual({
      status: 'connected',
      authResponse: { userID: '42', accessToken: 'tok' },
    });
    await expect(facebook.api('/42/?fields=id,name', ['public_profile'])).resolves.toEqual({
      id: '42',
      name: 'Ana',
    });
    // Login and query wait on the same stored promise, so the second call neither loads nor
    // initialises again.
    expect(loads).toBe(1);
    // The version is matched by its shape, so moving to another Graph version does not break this
    // test.
    expect(sdk.inits).toEqual([
      { appId: '1234', version: expect.stringMatching(/^v\d+\.\d+$/), cookie: false, xfbml: false },
    ]);
    expect(sdk.logins).toEqual([{ scope: 'public_profile,email' }]);
    expect(sdk.queries).toEqual([['/42/?fields=id,name', 'get']]);
  });

  it.each([
    { case: 'a cancelled dialog', response: { status: 'unknown', authResponse: null } },
    { case: 'a refused app', response: { status: 'not_authorized' } },
  ])('fails a login that ends in $case', async ({ response }) => {
    sdk.loginResponse = response;
    await expect(new WebFacebook(loader()).login(['email'])).rejects.toThrow(response.status);
  });

  it.each([
    { case: 'an error answer', response: { error: { message: 'Invalid token' } }, reason: 'Invalid token' },
    { case: 'no answer', response: undefined, reason: 'no answer' },
  ])('fails a query that gets $case', async ({ response, reason }) => {
    sdk.queryResponse = response;
    await expect(new WebFacebook(loader()).api('/42', [])).rejects.toThrow(reason);
  });

  it('tries the load again after one that failed', async () => {
    const facebook = new WebFacebook(loader(1));
    await expect(facebook.login(['email'])).rejects.toThrow('offline');
    await expect(facebook.login(['email'])).resolves.toMatchObject({ status: 'connected' });
    // A rejected load is forgotten, so the second login loads afresh; init runs only after a
    // successful load, hence two loads but one init.
    expect([loads, sdk.inits.length]).toEqual([2, 1]);
  });
});

describe('loadSdkScript', () => {
  const settings = () =>
    (window as unknown as { happyDOM: { settings: Record<string, boolean> } }).happyDOM.settings;

  afterEach(() => {
    document.head.replaceChildren();
    Object.assign(settings(), {
      disableJavaScriptFileLoading: false,
      handleDisabledFileLoadingAsSuccess: false,
    });
  });

  it.each([
    { loads: true, inPage: 1 },
    { loads: false, inPage: 0 },
  ])("adds Facebook's script without credentials; loads: $loads", async ({ loads, inPage }) => {
    // The page here cannot reach Facebook: happy-dom reports the load as it is told to.
    Object.assign(settings(), {
      disableJavaScriptFileLoading: true,
      handleDisabledFileLoadingAsSuccess: loads,
    });
    // The spy still calls the real append, so the script does enter the page. It also keeps hold
    // of the element for the failing case, where the loader removes it again.
    const append = vi.spyOn(document.head, 'append');
    const loading = loadSdkScript();
    const script = append.mock.calls[0][0] as HTMLScriptElement;
    expect([script.src, script.crossOrigin, script.async]).toEqual([SDK_URL, 'anonymous', true]);
    expect(new URL(script.src).origin).toBe('https://connect.facebook.net');
    if (loads) await expect(loading).resolves.toBeUndefined();
    else await expect(loading).rejects.toThrow('could not be loaded');
    // On an error the loader removes its element before rejecting, so a retry does not pile up
    // dead scripts.
    expect(document.head.querySelectorAll('script')).toHaveLength(inPage);
  });
});
