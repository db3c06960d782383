// Renders a navigation stack: every screen stays in the page, only the top one is shown.
import type { NavStack } from '../nav';

export class NavOutlet extends HTMLElement {
  private current: NavStack | undefined;
  private unsubscribe: (() => void) | undefined;

  set stack(stack: NavStack | undefined) {
    if (stack === this.current) return;
    this.unsubscribe?.();
    this.current = stack;
    this.unsubscribe = stack?.onChange(() => this.sync());
    this.sync();
  }

  get stack(): NavStack | undefined {
    return this.current;
  }

  disconnectedCallback(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    // Forgetting the stack lets the same one be assigned again after the outlet returns to the
    // page; otherwise the setter would take it as unchanged and never subscribe again.
    this.current = undefined;
  }

  private sync(): void {
    const wanted = (this.current?.entries ?? []).map((e) => e.screen as HTMLElement);
    // Iterates over a copy, since `children` is live and shrinks with each removal.
    for (const child of [...this.children]) {
      if (!wanted.includes(child as HTMLElement)) child.remove();
    }
    wanted.forEach((element, index) => {
      // Moves only elements that are out of place: inserting one again would disconnect and
      // reconnect a screen that has not changed position.
      if (element.parentElement !== this || this.children[index] !== element) {
        this.insertBefore(element, this.children[index] ?? null);
      }
      const top = index === wanted.length - 1;
      element.hidden = !top;
      element.toggleAttribute('aria-hidden', !top);
    });
  }
}

if (!customElements.get('nav-outlet')) customElements.define('nav-outlet', NavOutlet);

declare global {
  interface HTMLElementTagNameMap {
    'nav-outlet': NavOutlet;
  }
}
