// The check loop shared by the two channel watchdogs. It only tells: the hub that follows the topic
// decides how to reconnect.
import { Events } from '../../app/events';
import { inject } from '../../app/inject';
import { RunLifetime } from '../../app/lifetime';
import type { Channel } from './channel';

export type WatchdogTopic = 'connect:socket' | 'connect:socket_user';

export abstract class ChannelWatchdog {
  private channel: Channel | undefined;
  private running = false;
  // The loop runs until the app ends; there is no stop (tests end the run's lifetime).
  private readonly run = inject(RunLifetime);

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
    if (this.running) return;
    this.running = true;
    this.run.repeat(() => this.check(), this.period);
  }

  private check(): void {
    const connected = this.channel?.connected ?? false;
    console.log(`${this.topic}: channel ${connected ? 'connected' : 'not connected'}`);
    if (!connected) inject(Events).publish(this.topic);
  }
}
