// What every console view is given and is: a Lit element in light DOM (the app's styles reach it).
import { LitElement } from 'lit';
import type { OperatorRecord } from '../src/contract/console-api';
import type { ConsoleClient } from './client';
import type { ConsoleLive } from './live';

export interface ViewContext {
  client: ConsoleClient;
  operator: OperatorRecord;
  /** The console's realtime connection: fleet frames, emergencies. */
  live: ConsoleLive;
  /** Shows the fleet view following a unit (an emergency's, say). */
  follow(unitId: string): void;
  /** The unit the fleet view was last asked to follow. */
  following(): string | undefined;
}

/** The event the shell sends the fleet view shown when it is asked to follow a unit. */
export const FOLLOW_EVENT = 'follow-unit';

export abstract class ConsoleViewElement extends LitElement {
  /** Set before the view is connected. */
  context!: ViewContext;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }
}
