// The console's frame: the navigation among the views (`views.ts`), the operator and the logout,
// and the view shown, chosen by the address's fragment so that a reload keeps it.
import { html, LitElement } from 'lit';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { consoleApi } from '../src/contract/console-api';
import type { ConsoleClient } from './client';
import './emergency-banner';
import './icons';
import { ConsoleLive } from './live';
import { FOLLOW_EVENT } from './view';
import type { ConsoleViewElement, ViewContext } from './view';
import { VIEWS } from './views';
import type { ConsoleViewEntry } from './views';

// Keeps one view element inside a fixed frame and replaces it when the fragment changes. A new
// current first renders the navigation, then updated calls show, which loads the view's class if
// needed and puts a new element in the main area. One ConsoleLive, opened on connection and closed
// on removal, is shared by the banner and the views through the context. Requests to follow a unit
// pass through follow, while a refused session and the logout leave as events.
defineButton();

/**
 * An empty or unknown fragment gives the first view: "#viajes" finds the rides, "#x" falls back to
 * the fleet.
 */
const viewOf = (hash: string): ConsoleViewEntry => VIEWS.find((view) => `#${view.id}` === hash) ?? VIEWS[0];

export class ConsoleShell extends LitElement {
  static override properties = { client: { attribute: false }, current: { state: true } };

  client!: ConsoleClient;
  current: ConsoleViewEntry = viewOf(location.hash);
  private shown: ConsoleViewElement | undefined;
  private live: ConsoleLive | undefined;
  private followed: string | undefined;
  /**
   * Kept in a field so that removeEventListener gets the very function that was added.
   */
  private readonly onHash = () => (this.current = viewOf(location.hash));

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    // Made before the first render: the banner and the views take it from the context.
    this.live = new ConsoleLive(
      this.client.token,
      () => this.dispatchEvent(new CustomEvent('session-ended')),
      // A login that ended answers 401, which brings the login form back (`onTokenRefused`).
      () =>
        void this.client.call(consoleApi.operator, {}).then(
          () => this.live?.reconnect(),
          () => undefined,
        ),
    );
    super.connectedCallback();
    addEventListener('hashchange', this.onHash);
  }

  override disconnectedCallback(): void {
    removeEventListener('hashchange', this.onHash);
    this.live?.close();
    super.disconnectedCallback();
  }

  /**
   * Usable only once connectedCallback has made the connection. The unit is given through a
   * function, so a view reads the one followed when it asks, not when the context was made.
   */
  private get context(): ViewContext {
    return {
      client: this.client,
      operator: this.client.login.operator,
      live: this.live!,
      follow: (unitId) => this.follow(unitId),
      following: () => this.followed,
    };
  }

  private follow(unitId: string): void {
    // Stored before the fragment changes, so that a fleet view made afterwards can read it through
    // following(). When the fleet is already current no new element is made, hence the event.
    this.followed = unitId;
    const fleet = VIEWS[0];
    if (this.current !== fleet) location.hash = `#${fleet.id}`;
    else this.shown?.dispatchEvent(new CustomEvent(FOLLOW_EVENT, { detail: unitId }));
  }

  protected override updated(changed: Map<string, unknown>): void {
    if (changed.has('current')) void this.show(this.current);
  }

  /** Makes the view's element afresh: a view ends its feeds when it is taken out. */
  private async show(entry: ConsoleViewEntry): Promise<void> {
    const tag = `console-view-${entry.id}`;
    if (!customElements.get(tag)) customElements.define(tag, await entry.load());
    // The operator may have picked another view while the module loaded; the late one is dropped
    // here instead of replacing the newer choice.
    if (entry !== this.current) return;
    const view = document.createElement(tag) as ConsoleViewElement;
    // Has to come before append: connecting the element runs its connectedCallback, where an
    // AdminView already calls the server through the context.
    view.context = this.context;
    this.shown?.remove();
    this.shown = view;
    // The template has no content of its own inside this element, so Lit's later renders leave the
    // view put here in place.
    this.querySelector('.console-view')!.append(view);
  }

  override render() {
    const { operator } = this.client.login;
    return html`<div class="console-shell">
      <header class="console-bar">
        <img src="/assets/imgs/icon.png" alt="" width="32" height="32" />
        <h1>Tavir · Consola</h1>
        <span class="console-operator">${operator.full_name} (${operator.account})</span>
        <ion-button fill="clear" @click=${() => this.dispatchEvent(new CustomEvent('log-out'))}>
          <ion-icon slot="start" name="log-out" aria-hidden="true"></ion-icon>Cerrar sesión
        </ion-button>
      </header>
      <console-emergency-banner class="console-banner" .context=${this.context}></console-emergency-banner>
      <nav class="console-nav" aria-label="Vistas">
        ${VIEWS.map(
          (view) =>
            html`<a href="#${view.id}" aria-current=${view === this.current ? 'page' : 'false'}
              ><ion-icon name=${view.icon} aria-hidden="true"></ion-icon>${view.title}</a
            >`,
        )}
      </nav>
      <main class="console-view" aria-label=${this.current.title}></main>
    </div>`;
  }
}

customElements.define('console-shell', ConsoleShell);
