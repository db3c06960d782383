/*
 * Checks what the `Screen` base gives its subclasses: the single bus handler, resources tied to
 * the lifetime, and the nested content stack. A bare subclass is enough, as long as `lifetime` and
 * `nav` are set by hand before any of these are used.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Events } from '../events';
import { inject, resetInjector } from '../inject';
import { Lifetime } from '../lifetime';
import { NavStack } from '../nav';
import { Screen } from '../screen';

class Probe extends Screen {}
// A custom element class must be registered before `new` works on it.
customElements.define('probe-screen', Probe);

/** A screen as the factory makes it: in a stack, with a lifetime of its own. */
function probe(): Probe {
  const screen = new Probe();
  screen.lifetime = new Lifetime();
  screen.nav = new NavStack(async () => screen);
  return screen;
}

afterEach(() => resetInjector());

describe('Screen', () => {
  it('follows a bus topic as its one handler, until a later screen replaces it or it ends', () => {
    const seen: string[] = [];
    inject(Events).subscribe('notice:added', () => seen.push('earlier'));
    const first = probe();
    const second = probe();
    first.follow('notice:added', () => seen.push('first'));
    inject(Events).publish('notice:added');
    second.follow('notice:added', () => seen.push('second'));
    inject(Events).publish('notice:added');
    second.lifetime.end();
    inject(Events).publish('notice:added');
    // Three publishes leave two entries: `first` had removed the earlier handler, `second` then
    // removed `first`, and the last publish found no handler left.
    expect(seen).toEqual(['first', 'second']);
  });

  it('ends what it holds with its lifetime, once', () => {
    const screen = probe();
    const ended = vi.fn();
    screen.hold(ended);
    screen.lifetime.end();
    screen.lifetime.end();
    expect(ended).toHaveBeenCalledOnce();
  });

  it('shown again, tells the top screen of its own content stack, and ends that stack with it', async () => {
    const hub = probe();
    const content = hub.contentStack();
    await content.setRoot('DriverPanicPage');
    const inner = content.entries[0].screen as Screen;
    const innerEntered = vi.fn();
    inner.onEntered(innerEntered);
    // Called directly on the hub; the step added by `contentStack` passes it on to the inner top
    // screen.
    hub.entered();
    expect(innerEntered).toHaveBeenCalledOnce();
    hub.lifetime.end();
    expect(content.entries).toEqual([]);
    expect(inner.lifetime.ended).toBe(true);
  });
});
