import type { Screen } from './screen';

/** What each screen's module exports as `<Name>Module`: the one screen it declares. */
export interface ScreenModule {
  readonly name: string;
  /** The custom element's tag, `page-<segment>`. */
  readonly tag: string;
  readonly screen: new () => Screen;
}

/** Declares a screen's module and defines its element once. */
export function screenModule(name: string, tag: string, screen: new () => Screen): ScreenModule {
  if (!customElements.get(tag)) customElements.define(tag, screen);
  return { name, tag, screen };
}
