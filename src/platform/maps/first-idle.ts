// What every map view does until it is first idle: its host stays invisible, then fades in.
import { reportError } from '../../app/errors';

const FADE = 'opacity 150ms ease-in';

export class FirstIdle {
  private handlers: (() => void)[] = [];
  private state: 'waiting' | 'idle' | 'ended' = 'waiting';

  constructor(private readonly host: HTMLElement) {
    host.style.transition = '';
    host.style.opacity = '0';
  }

  get reached(): boolean {
    return this.state === 'idle';
  }

  /** Runs the handler at the first idle, or at once when it has passed; never once ended. */
  on(handler: () => void): void {
    if (this.state === 'idle') run(handler);
    else if (this.state === 'waiting') this.handlers.push(handler);
  }

  /** The map is idle: the host fades in and the handlers run, once. */
  fire(): void {
    if (this.state !== 'waiting') return;
    this.state = 'idle';
    this.host.style.transition = FADE;
    this.host.style.opacity = '1';
    const handlers = this.handlers;
    this.handlers = [];
    handlers.forEach(run);
  }

  /** The view is gone: handlers still waiting never run. */
  end(): void {
    this.state = 'ended';
    this.handlers = [];
  }
}

// A failing handler must neither stop the others nor break the map library's event dispatch.
function run(handler: () => void): void {
  try {
    handler();
  } catch (error) {
    reportError(error);
  }
}
