// What every console view is given and is: a Lit element in light DOM (the app's styles reach it).
import { LitElement } from 'lit';
import type { OperatorRecord } from '../src/contract/console-api';
import type { ConsoleClient } from './client';

export interface ViewContext {
  client: ConsoleClient;
  operator: OperatorRecord;
}

export abstract class ConsoleViewElement extends LitElement {
  /** Set before the view is connected. */
  context!: ViewContext;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }
}
