/*
 * Exercises the web versions of the device facilities by replacing the browser features they rely
 * on: link clicks, notifications, audio, the screen lock and page replacement. Each replacement
 * records what reached it, and the tests compare those records with the expected calls. The hooks
 * apply to the whole document, so the notification and audio stubs are in place for every test and
 * removed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { restartAt, WebDialer, WebKeepAwake, WebNavigator, WebNotifications } from './device';

// Puts the real anchor `click` back, so the spy from one test does not swallow links in the next.
afterEach(() => vi.restoreAllMocks());

/** The links the adapters follow, as a tap on them would. */
function followedLinks(): { href: string; target: string; rel: string }[] {
  const links: { href: string; target: string; rel: string }[] = [];
  // Stops the click from navigating and notes the link's state at that moment. It has to be a
  // `function`, because an arrow would not receive the clicked anchor as `this`.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    links.push({ href: this.href, target: this.target, rel: this.rel });
  });
  return links;
}

describe('web dialler and navigation app', () => {
  it('dials through a tel: link in the page itself, the number encoded', async () => {
    const links = followedLinks();
    await new WebDialer().call('+52 222 222 2222');
    // The plus sign becomes %2B and each space %20, so the number reaches the dialler as one
    // intact piece.
    expect(links).toEqual([{ href: 'tel:%2B52%20222%20222%202222', target: '_self', rel: 'noopener' }]);
  });

  it('opens driving directions, latitude first, in a new window, from the start when given', async () => {
    const links = followedLinks();
    const navigator = new WebNavigator();
    await navigator.navigate([19.0433, -98.1981]);
    await navigator.navigate([19.0433, -98.1981], [19.03, -98.2185]);
    // Address and query are compared separately. Reading the parameters into an object makes their
    // order irrelevant and undoes the encoding, so the comma between the coordinates can be
    // written plainly.
    expect(links.map((l) => [new URL(l.href).origin + new URL(l.href).pathname, l.target, l.rel])).toEqual([
      ['https://www.google.com/maps/dir/', '_blank', 'noopener'],
      ['https://www.google.com/maps/dir/', '_blank', 'noopener'],
    ]);
    expect(links.map((l) => Object.fromEntries(new URL(l.href).searchParams))).toEqual([
      { api: '1', destination: '19.0433,-98.1981', travelmode: 'driving' },
      { api: '1', destination: '19.0433,-98.1981', travelmode: 'driving', origin: '19.03,-98.2185' },
    ]);
  });
});

/**
 * Takes the place of the browser's Notification class. Its state is static because the code under
 * test creates the instances itself, and the test reaches them through `shown`.
 */
class FakeNotification {
  static permission: NotificationPermission = 'granted';
  static answer: NotificationPermission = 'granted';
  static shown: FakeNotification[] = [];
  /**
   * Asking changes `permission` as well as returning it, because the assignment yields the
   * assigned value; code that checks either one sees the user's answer.
   */
  static requestPermission = vi.fn(async () => (FakeNotification.permission = FakeNotification.answer));
  closed = false;

  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    FakeNotification.shown.push(this);
  }

  close(): void {
    this.closed = true;
  }
}

const played: string[] = [];

beforeEach(() => {
  FakeNotification.shown = [];
  // Forgets earlier calls so that each case counts its own. `permission` and `answer` are not
  // reset here, so a test that depends on them must set them.
  FakeNotification.requestPermission.mockClear();
  // Emptied in place, since the Audio stub and the assertions share this one array.
  played.length = 0;
  vi.stubGlobal('Notification', FakeNotification);
  vi.stubGlobal(
    'Audio',
    class {
      constructor(readonly src: string) {}
      /**
       * Returns a resolved promise as the real `play` does, so callers can attach handlers to it.
       */
      play() {
        played.push(this.src);
        return Promise.resolve();
      }
    },
  );
});

afterEach(() => vi.unstubAllGlobals());

const offer = {
  id: 30,
  title: 'Nuevo servicio',
  text: 'Cerca de aqui',
  icon: 'assets/imgs/icon.png',
  sound: 'assets/sounds/new_service.mp3',
};

describe('WebNotifications', () => {
  it('shows a permitted notification with its sound, replaces one of the same id and clears by id', () => {
    FakeNotification.permission = 'granted';
    const notifications = new WebNotifications();
    notifications.schedule(offer);
    // The same id with another text: both are created, and they share the tag "30", which is how a
    // browser knows to replace the first with the second.
    notifications.schedule({ ...offer, text: 'Otra vez' });
    // Has neither text nor icon, so both must come through as undefined. Its different id lets the
    // test see that clearing 30 leaves it open.
    notifications.schedule({ id: 34, title: 'Has salido de la base', sound: 'assets/sounds/alert.mp3' });
    expect(
      FakeNotification.shown.map((n) => [n.title, n.options.body, n.options.icon, n.options.tag]),
    ).toEqual([
      ['Nuevo servicio', 'Cerca de aqui', 'assets/imgs/icon.png', '30'],
      ['Nuevo servicio', 'Otra vez', 'assets/imgs/icon.png', '30'],
      ['Has salido de la base', undefined, undefined, '34'],
    ]);
    // The replacement sounds again, so the offer's sound is listed twice.
    expect(played).toEqual([offer.sound, offer.sound, 'assets/sounds/alert.mp3']);
    notifications.clear(30);
    expect(FakeNotification.shown.map((n) => n.closed)).toEqual([true, true, false]);
  });

  // Only an undecided permission leads to a question; a denied one is not asked about again. The
  // sound is expected in all three cases, whether or not anything is shown.
  it.each([
    { permission: 'default' as const, answer: 'granted' as const, shown: 1, asked: 1 },
    { permission: 'default' as const, answer: 'denied' as const, shown: 0, asked: 1 },
    { permission: 'denied' as const, answer: 'denied' as const, shown: 0, asked: 0 },
  ])(
    'with permission $permission (answer $answer) shows $shown and still sounds',
    async ({ permission, answer, shown, asked }) => {
      FakeNotification.permission = permission;
      FakeNotification.answer = answer;
      new WebNotifications().schedule(offer);
      // Waits for a timer, which runs after the pending promise callbacks, so the permission
      // answer has been handled before anything is counted.
      await new Promise((resolve) => setTimeout(resolve));
      expect([
        FakeNotification.shown.length,
        FakeNotification.requestPermission.mock.calls.length,
        played,
      ]).toEqual([shown, asked, [offer.sound]]);
    },
  );
});

describe('WebKeepAwake', () => {
  it('holds one screen lock for every caller, and asks again once the browser released it or refused', async () => {
    const locks: { released: boolean; release(): Promise<void> }[] = [];
    let refuse = false;
    const request = vi.fn(async () => {
      if (refuse) throw new Error('NotAllowedError');
      const lock = { released: false, release: async () => void (lock.released = true) };
      locks.push(lock);
      return lock;
    });
    // Must be configurable, or the property could not be deleted at the end and would stay on the
    // shared `navigator`.
    Object.defineProperty(navigator, 'wakeLock', { value: { request }, configurable: true });
    const keepAwake = new WebKeepAwake();

    // Both calls start before the first lock is granted, so they must share the pending request.
    // The third call, made afterwards, must reuse the lock that was obtained.
    await Promise.all([keepAwake.keepAwake(), keepAwake.keepAwake()]);
    await keepAwake.keepAwake();
    expect(request).toHaveBeenCalledTimes(1);

    // Hiding the page releases the lock; the next hub asks for a new one.
    locks[0].released = true;
    refuse = true;
    // A refusal has to reach the caller and must not be remembered, or the next call would fail
    // without asking.
    await expect(keepAwake.keepAwake()).rejects.toThrow('NotAllowedError');
    refuse = false;
    await keepAwake.keepAwake();
    await keepAwake.keepAwake();
    // Three requests: the first grant, the refusal and the second grant; the last call reuses the
    // held lock. The refusal added no lock, so two remain, the first released and the second still
    // held.
    expect([request.mock.calls.length, locks.map((l) => l.released)]).toEqual([3, [true, false]]);
    Reflect.deleteProperty(navigator, 'wakeLock');
  });
});

describe('web app exit', () => {
  it.each([
    { pathname: '/', search: '', address: '/' },
    {
      pathname: '/',
      search: '?phone=chofer1&account=chofer1&gps=sim',
      address: '/?phone=chofer1&account=chofer1&gps=sim',
    },
  ])('starts the page afresh at $address, keeping what the phone is', ({ pathname, search, address }) => {
    // Collects the address passed to `replace`, so the restart can be checked without reloading
    // the test page.
    const replaced: string[] = [];
    // Path and query are joined unchanged: "/" with an empty query stays "/", while the second
    // case keeps all its parameters.
    restartAt({ pathname, search, replace: (to: string | URL) => replaced.push(String(to)) });
    expect(replaced).toEqual([address]);
  });
});
