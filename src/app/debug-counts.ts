// What a long run must hold constant, readable from outside on a page opened with `?debug=counts`:
// the bus's handlers, the realtime channel's listeners and the back button's handlers. The start
// page loads this module only when asked, so an ordinary run neither downloads it nor exposes it.
import { platform } from '../platform/platform';
import { WebBackButton } from '../platform/web/back-button';
import { ChannelOpener } from '../services/realtime/channel';
import { Events } from './events';
import type { Topic } from './events';
import { inject } from './inject';

export interface DebugCounts {
  bus: Partial<Record<Topic, number>>;
  /** Listeners per event, summed over the channels opened. */
  channel: Record<string, number>;
  /** Handlers of the back button, where the browser's adapter is in use. */
  backButton: number | undefined;
}

declare global {
  interface Window {
    tavirCounts?: () => DebugCounts;
  }
}

export function debugCounts(): DebugCounts {
  const channel: Record<string, number> = {};
  for (const opened of inject(ChannelOpener).opened) {
    for (const [event, count] of Object.entries(opened.listenerCounts()))
      channel[event] = (channel[event] ?? 0) + count;
  }
  const back = platform().backButton;
  return {
    bus: inject(Events).handlerCounts(),
    channel,
    backButton: back instanceof WebBackButton ? back.handlerCount : undefined,
  };
}

export function exposeDebugCounts(page: Window): void {
  page.tavirCounts = debugCounts;
}
