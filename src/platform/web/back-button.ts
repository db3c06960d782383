import type { BackButton, Unsubscribe } from '../ports';

interface Entry {
  priority: number;
  handler: () => void;
}

/**
 * The browser's back navigation stands in for the hardware button: a sentinel history entry
 * catches it, and the handler with the highest priority runs (the latest among equals).
 */
export class WebBackButton implements BackButton {
  private entries: Entry[] = [];
  protected armed = false;

  register(priority: number, handler: () => void): Unsubscribe {
    const entry = { priority, handler };
    this.entries.push(entry);
    this.arm();
    return () => {
      this.entries = this.entries.filter((e) => e !== entry);
    };
  }

  /** How many handlers are registered. */
  get handlerCount(): number {
    return this.entries.length;
  }

  /** Runs the handler that takes a press; exposed for the page's own back gesture too. */
  press(): void {
    let best: Entry | undefined;
    for (const entry of this.entries) if (!best || entry.priority >= best.priority) best = entry;
    best?.handler();
  }

  protected arm(): void {
    if (this.armed) return;
    this.armed = true;
    history.pushState({ backSentinel: true }, '');
    window.addEventListener('popstate', () => {
      history.pushState({ backSentinel: true }, '');
      this.press();
    });
  }
}
