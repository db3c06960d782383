// The device adapters against doubles of their Capacitor plugins.
import type { AppPlugin } from '@capacitor/app';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { NetworkPlugin } from '@capacitor/network';
import { describe, expect, it } from 'vitest';
import { pluginDouble } from '../testing/plugin-double';
import {
  NativeBackButton,
  NativeBackgroundMode,
  NativeLifecycle,
  NativeNavigator,
  NativeNetwork,
  NativeNotifications,
} from './device';
import type { NativeOs } from './device';

/**
 * A zero timeout fires only after the promise callbacks already queued have run. Methods such as
 * schedule() return nothing to await, so the tests wait here for the chain they started.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('notifications', () => {
  const offer = {
    id: 30,
    title: 'Nuevo servicio',
    text: 'Cerca de aqui',
    sound: 'assets/sounds/new_service.mp3',
  };
  const notice = { id: 32, title: 'Nuevo aviso', sound: 'assets/sounds/alert.mp3' };

  // The notifications are scheduled back to back without waiting, so their show() calls overlap.
  // This is what proves that the adapter shares pending promises for the permission and the
  // channels, not just finished results.
  async function scheduled(os: NativeOs, ...notifications: (typeof offer | typeof notice)[]) {
    const double = pluginDouble<LocalNotificationsPlugin>();
    const adapter = new NativeNotifications(double.plugin, os);
    for (const notification of notifications) adapter.schedule(notification);
    await flush();
    return { double, adapter };
  }

  // The path "assets/sounds/new_service.mp3" loses its folder and extension. Android gets the bare
  // "new_service" plus a channel named after it, while iOS gets "new_service.wav" and no channel.
  it.each([
    ['android', 'new_service', 'tavir-new_service'],
    ['ios', 'new_service.wav', undefined],
  ] as const)('on %s a notification carries its id, texts and sound (%s)', async (os, sound, channelId) => {
    const { double } = await scheduled(os, offer);
    // callsOf gives one entry per call, and each entry is that call's argument list, hence the two
    // outer arrays.
    expect(double.callsOf('schedule')).toEqual([
      [
        {
          notifications: [
            {
              id: 30,
              title: 'Nuevo servicio',
              body: 'Cerca de aqui',
              smallIcon: 'ic_stat_tavir',
              iconColor: '#f4b400',
              sound,
              ...(channelId ? { channelId } : {}),
            },
          ],
        },
      ],
    ]);
  });

  it('makes one high-importance Android channel per sound, once, before the first use', async () => {
    // The third notification repeats the first one's sound and must find its channel in the
    // adapter's map, so three notifications make two channels.
    const { double } = await scheduled('android', offer, notice, offer);
    const channels = double.callsOf('createChannel').map(([channel]) => channel);
    expect(channels).toEqual([
      expect.objectContaining({
        id: 'tavir-new_service',
        sound: 'new_service',
        importance: 5,
        visibility: 1,
      }),
      expect.objectContaining({ id: 'tavir-alert', sound: 'alert', importance: 5 }),
    ]);
    const firstSchedule = double.calls.findIndex(([name]) => name === 'schedule');
    // findIndex answers -1 for a call that never happened, which would also be less than
    // firstSchedule. The channel list checked above rules that case out.
    expect(double.calls.findIndex(([name]) => name === 'createChannel')).toBeLessThan(firstSchedule);
    // askPermission() keeps its first promise, so all three notifications wait on the same
    // request.
    expect(double.callsOf('requestPermissions')).toHaveLength(1);
    expect(double.callsOf('createChannel').length).toBe(2);
  });

  it('clears by id, pending and shown alike', async () => {
    const { double, adapter } = await scheduled('android', offer);
    adapter.clear(30);
    // clear() calls both plugin methods before it returns, so no flush is needed here.
    expect(double.callsOf('cancel')).toEqual([[{ notifications: [{ id: 30 }] }]]);
    // The adapter also sends an empty title and body with the id, so only the id is matched.
    expect(double.callsOf('removeDeliveredNotifications')[0][0]).toMatchObject({
      notifications: [{ id: 30 }],
    });
  });

  it('schedules nothing when the permission request fails', async () => {
    // The rejection ends show() at its first await, before any channel or notification is made.
    // schedule() catches and logs it, so nothing reaches the caller.
    const double = pluginDouble<LocalNotificationsPlugin>({
      requestPermissions: () => Promise.reject(new Error('denied')),
    });
    new NativeNotifications(double.plugin, 'android').schedule(offer);
    await flush();
    expect(double.callsOf('schedule')).toEqual([]);
  });
});

describe('back button', () => {
  it('runs only the handler of the highest priority, the latest among equals, and forgets removed ones', () => {
    const app = pluginDouble<AppPlugin>();
    const button = new NativeBackButton(app.plugin);
    const ran: string[] = [];
    // The registration order matters: "menu" and "hub" share priority 10, and "hub" comes later,
    // so it must win once the dialog is gone.
    button.register(0, () => ran.push('navigation'));
    const menu = button.register(10, () => ran.push('menu'));
    button.register(10, () => ran.push('hub'));
    const dialog = button.register(100, () => ran.push('dialog'));
    app.fire('backButton', { canGoBack: false });
    dialog();
    app.fire('backButton', { canGoBack: false });
    // Removing "menu" must leave "hub" in place, so the third press runs "hub" again. canGoBack is
    // true this time to show that the event's content plays no part: the adapter's listener
    // ignores it.
    menu();
    app.fire('backButton', { canGoBack: true });
    expect(ran).toEqual(['dialog', 'hub', 'hub']);
    // Four handlers share one plugin listener, because arm() returns early once the armed flag is
    // set.
    expect(app.listenerCount('backButton')).toBe(1);
  });
});

describe('pause, resume and the background', () => {
  it('relays pause and resume until unsubscribed', async () => {
    const app = pluginDouble<AppPlugin>();
    const lifecycle = new NativeLifecycle(app.plugin, 'android');
    const seen: string[] = [];
    const endPause = lifecycle.onPause(() => seen.push('pause'));
    lifecycle.onResume(() => seen.push('resume'));
    app.fire('pause');
    app.fire('resume');
    endPause();
    // The unsubscribe function removes the listener only when the promise of its handle has
    // resolved. Without this wait the second pause could still be delivered.
    await flush();
    app.fire('pause');
    expect(seen).toEqual(['pause', 'resume']);
  });

  it.each([
    ['android', ['exitApp'], 0],
    ['ios', [], 1],
  ] as const)('exit on %s', (os, calls, restarts) => {
    const app = pluginDouble<AppPlugin>();
    let restarted = 0;
    // The third argument replaces the default restart, which would send the page to "/". It should
    // run on iOS only, where exitApp is not called.
    new NativeLifecycle(app.plugin, os, () => restarted++).exit();
    expect(app.calls.map(([name]) => name)).toEqual(calls);
    expect(restarted).toBe(restarts);
  });

  it('tells of going to the background once enabled, and minimises only on Android', () => {
    const app = pluginDouble<AppPlugin>();
    const mode = new NativeBackgroundMode(app.plugin, 'android');
    let activations = 0;
    mode.onActivate(() => activations++);
    // The handler is already subscribed, but the enabled flag is read when the event arrives, so
    // this one is dropped. Of the two events after enable(), only the one with isActive false
    // counts, which gives one activation.
    app.fire('appStateChange', { isActive: false });
    mode.enable();
    app.fire('appStateChange', { isActive: true });
    app.fire('appStateChange', { isActive: false });
    mode.moveToBackground();
    // iOS gets a double of its own, so that its empty call list is not mixed with the Android
    // calls.
    const ios = pluginDouble<AppPlugin>();
    new NativeBackgroundMode(ios.plugin, 'ios').moveToBackground();
    expect(activations).toBe(1);
    expect(app.callsOf('minimizeApp')).toHaveLength(1);
    expect(ios.calls).toEqual([]);
  });
});

describe('network', () => {
  it('tells a change of state, not a change of connection type', async () => {
    const network = pluginDouble<NetworkPlugin>({
      getStatus: async () => ({ connected: true, connectionType: 'wifi' }),
    });
    const adapter = new NativeNetwork(network.plugin);
    const seen: string[] = [];
    adapter.onDisconnect(() => seen.push('down'));
    adapter.onConnect(() => seen.push('up'));
    // The starting state comes from getStatus() and must arrive before the first event. Otherwise
    // the last state would still be undefined, the cellular event would count as a change, and the
    // result would begin with an extra "up".
    await flush();
    // Starting from connected, the first event changes only the type and is ignored. The second
    // gives "down", the third repeats that state, and the fourth gives "up".
    for (const [connected, connectionType] of [
      [true, 'cellular'],
      [false, 'none'],
      [false, 'none'],
      [true, 'wifi'],
    ] as const)
      network.fire('networkStatusChange', { connected, connectionType });
    expect(seen).toEqual(['down', 'up']);
  });
});

describe('navigation app', () => {
  // The last column counts the calls to the web navigator, which is used only when Android cannot
  // open the Google address. iOS opens its map address without asking canOpenUrl, and adds the
  // start point that the Google address leaves out.
  it.each([
    ['android with Google navigation', 'android', true, 'google.navigation:q=19.04,-98.2', 0],
    ['android without it', 'android', false, undefined, 1],
    ['ios', 'ios', true, 'maps://?daddr=19.04,-98.2&saddr=19,-98.1&dirflg=d', 0],
  ] as const)('on %s', async (_case, os, installed, opened, web) => {
    const launcher = pluginDouble<AppLauncherPlugin>({
      canOpenUrl: async () => ({ value: installed }),
      // open() throws unless the plugin reports completed, so the double has to answer true for
      // navigate() to resolve.
      openUrl: async () => ({ completed: true }),
    });
    let webCalls = 0;
    await new NativeNavigator(launcher.plugin, os, { navigate: async () => void webCalls++ }).navigate(
      [19.04, -98.2],
      [19, -98.1],
    );
    expect(launcher.callsOf('openUrl')).toEqual(opened ? [[{ url: opened }]] : []);
    expect(webCalls).toBe(web);
  });
});
