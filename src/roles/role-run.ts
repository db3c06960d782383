// What a login runs for its role from its first hub until the app ends: the realtime channel with
// its reactions, the wake-ups that bring it back, its watchdog and the back button. It outlives the
// hub that starts it, so it acts on the app's root stack as it stands, never on a hub screen. All of
// it lives on the run's lifetime, which the app never ends (logout exits) and tests end after each.
import { endRefusedLogin } from '../app/app';
import { AppNavigation } from '../app/app-navigation';
import { guarded } from '../app/errors';
import { inject } from '../app/inject';
import { RunLifetime } from '../app/lifetime';
import { readLogin } from '../app/login-record';
import type { NavStack } from '../app/nav';
import type { ServerEvent, ServerToClientEvents } from '../contract/events';
import type { LoginRecord } from '../contract/records';
import { platform } from '../platform/platform';
import type { Unsubscribe } from '../platform/ports';
import { ChannelOpener } from '../services/realtime/channel';
import type { Channel } from '../services/realtime/channel';
import type { ChannelWatchdog } from '../services/realtime/watchdog';

/** The delays both roles keep, in ms. */
export const TIMINGS = {
  /** From opening the channel to handing it to the watchdog: the connection had time to come up. */
  watchAfterOpen: 3000,
  /** From the network's return to reading the login record. */
  networkSettle: 3000,
  /** From the login record's arrival to reconnecting the channel. */
  reconnect: 1000,
} as const;

/**
 * A wake-up: `settle` ms after its signal the login record is read; as it arrives `first` runs,
 * the channel reconnects `reconnect` ms later (0: at once) and `resume` runs `resume.after` ms later.
 */
export interface WakeUp {
  readonly settle?: number;
  readonly first?: (record: LoginRecord | null) => unknown;
  readonly reconnect: number;
  readonly resume?: { readonly after: number; readonly step: (record: LoginRecord | null) => void };
}

export interface RoleRunOptions {
  readonly watchdog: ChannelWatchdog;
  /** Removes every handler of an event before registering the run's own. */
  readonly replacesHandlers: boolean;
  /** Written to the console on each press of the back button. */
  readonly backButtonLine?: string;
}

/** The back button's priority: above every screen's and dialog's own handling. */
const BACK_BUTTON_PRIORITY = 10;

export abstract class RoleRun {
  protected channel: Channel | undefined;
  protected readonly lifetime = inject(RunLifetime);
  protected readonly watchdog: ChannelWatchdog;
  private started = false;
  private backButtonHeld = false;

  protected constructor(private readonly options: RoleRunOptions) {
    this.watchdog = options.watchdog;
  }

  protected get root(): NavStack {
    return inject(AppNavigation).root;
  }

  /**
   * From the first hub on, the back button sends the app to the background on every screen, for the
   * rest of the run. Held once: a hub per ride adding its own would pile up over a shift.
   */
  holdBackButton(): void {
    if (this.backButtonHeld) return;
    this.backButtonHeld = true;
    const { backButton, backgroundMode } = platform();
    const line = this.options.backButtonLine;
    this.hold(
      backButton.register(BACK_BUTTON_PRIORITY, () => {
        if (line !== undefined) console.log(line);
        backgroundMode.moveToBackground();
      }),
    );
  }

  /** True on the run's first start only: a run has one channel, opened by the hub with `init`. */
  protected firstStart(): boolean {
    if (this.started) return false;
    this.started = true;
    return true;
  }

  /** Ends with the run. */
  protected hold(unsubscribe: Unsubscribe): void {
    this.lifetime.add(unsubscribe);
  }

  protected later(ms: number, step: () => unknown): void {
    this.lifetime.setTimeout(guarded(step), ms);
  }

  /**
   * Opens the run's channel for the login, which a refused token ends (`beforeExit` first), and
   * hands it to the watchdog once it had time to connect.
   */
  protected openChannel(record: LoginRecord, beforeExit?: () => void): Channel {
    const channel = inject(ChannelOpener).open(record.user._id, record.token);
    this.channel = channel;
    this.hold(endRefusedLogin(channel, beforeExit));
    this.later(TIMINGS.watchAfterOpen, () => this.watch());
    return channel;
  }

  /** One row of the run's event table, registered after `openChannel`; the rows' order is the calls'. */
  protected react<E extends ServerEvent>(event: E, reaction: ServerToClientEvents[E]): void {
    const channel = this.channel;
    if (!channel) throw new Error(`${event}: the run has no channel yet`);
    if (this.options.replacesHandlers) channel.off(event);
    this.hold(channel.on(event, reaction));
  }

  /** Hands the channel to the watchdog again and starts it; a running watchdog goes on as it was. */
  protected watch(): void {
    if (!this.channel) return;
    this.watchdog.setSocket(this.channel);
    this.watchdog.start();
  }

  protected wake(rule: WakeUp): void {
    const wake = async () => {
      const record = await readLogin();
      void rule.first?.(record);
      if (rule.reconnect === 0) this.channel?.connect();
      else this.later(rule.reconnect, () => this.channel?.connect());
      const resume = rule.resume;
      if (resume) this.later(resume.after, () => resume.step(record));
    };
    if (rule.settle === undefined) void guarded(wake)();
    else this.later(rule.settle, wake);
  }

  /** Registers the pause and resume handling once the platform is ready, unless the run ended. */
  protected whenReady(register: () => void): void {
    void platform()
      .lifecycle.ready()
      .then(() => {
        if (!this.lifetime.ended) register();
      });
  }
}
