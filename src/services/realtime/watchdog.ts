// The check loop shared by the two channel watchdogs. It only tells: the hub that follows the topic
// decides how to reconnect.
import { Events } from '../../app/events';
import { inject } from '../../app/inject';
import type { Channel } from './channel';

export type WatchdogTopic = 'connect:socket' | 'connect:socket_user';

export abstract class ChannelWatchdog {
  private channel: Channel | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  protected constructor(
    private readonly period: number,
    private readonly topic: WatchdogTopic,
  ) {}

  /** The channel to watch; replaces an earlier one. */
  setSocket(channel: Channel): void {
    this.channel = channel;
  }

  /** Starts the loop; the hubs call this on every wake-up, and a running loop ignores it. */
  start(): void {
    if (this.timer !== undefined) return;
    this.scheduleCheck();
  }

  /** Ends the loop (logout, tests); a later start begins a new one. */
  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private scheduleCheck(): void {
    this.timer = setTimeout(() => this.check(), this.period);
  }

  private check(): void {
    const connected = this.channel?.connected ?? false;
    console.log(`${this.topic}: channel ${connected ? 'connected' : 'not connected'}`);
    if (!connected) inject(Events).publish(this.topic);
    this.scheduleCheck();
  }
}
