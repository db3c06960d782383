// The app's root stack, whose screens are elements made from the registry.
import { guarded } from './errors';
import type { Lifetime } from './lifetime';
import { NavStack } from './nav';
import type { Params, ScreenFactory } from './nav';
import { loadScreen } from './registry';
import type { ScreenName } from './registry';
import type { Screen } from './screen';

/** Loads the screen's module on first use, creates its element and runs its creation steps. */
export const createScreenElement: ScreenFactory = async (
  name: ScreenName,
  params: Params,
  stack: NavStack,
  lifetime: Lifetime,
) => {
  const module = await loadScreen(name);
  const element = document.createElement(module.tag) as Screen;
  element.params = params;
  element.nav = stack;
  element.lifetime = lifetime;
  element.classList.add('ion-page');
  guarded(() => element.created())();
  return element;
};

export class AppNavigation {
  /** The app's root stack: login, the hubs, the current trip, the follow screen. */
  readonly root = new NavStack(createScreenElement, 'root');

  /** A hub's content stack, whose screens end when the hub that owns it ends. */
  contentStack(owner: Lifetime, label = 'content'): NavStack {
    const stack = new NavStack(createScreenElement, label);
    owner.add(() => stack.clear());
    return stack;
  }
}
