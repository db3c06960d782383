// The console's root: the login form, or the shell of the operator logged in. A stored login is
// checked with the server first; a token the server refuses later brings the form back.
import { html, LitElement, nothing } from 'lit';
import { consoleApi } from '../src/contract/console-api';
import type { OperatorLogin } from '../src/contract/console-api';
import { onTokenRefused } from '../src/services/http/request';
import { ConsoleClient, storedLogin, storeLogin } from './client';
import './login-form';
import './shell';

export const SESSION_ENDED = 'Tu sesión terminó. Inicia sesión de nuevo.';

export class ConsoleApp extends LitElement {
  static override properties = {
    client: { state: true },
    checking: { state: true },
    notice: { state: true },
  };

  client: ConsoleClient | null = null;
  checking = true;
  /** Said above the login form: why the last login ended. */
  notice = '';

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    onTokenRefused(() => this.ended(SESSION_ENDED));
    void this.resume();
  }

  private async resume(): Promise<void> {
    const stored = storedLogin();
    if (stored) {
      const client = new ConsoleClient(stored);
      try {
        const operator = await client.call(consoleApi.operator, {});
        this.client = new ConsoleClient({ ...stored, operator });
      } catch {
        storeLogin(null);
      }
    }
    this.checking = false;
  }

  private loggedIn(login: OperatorLogin): void {
    storeLogin(login);
    this.notice = '';
    this.client = new ConsoleClient(login);
  }

  private ended(notice: string): void {
    storeLogin(null);
    this.notice = notice;
    this.client = null;
  }

  private async logOut(): Promise<void> {
    const client = this.client;
    this.ended('');
    // The login ends here at once; the server is told without waiting for it.
    await client?.call(consoleApi.operatorLogout, {}).catch(() => undefined);
  }

  override render() {
    if (this.checking) return nothing;
    if (!this.client)
      return html`<console-login
        .notice=${this.notice}
        @logged-in=${(e: CustomEvent<OperatorLogin>) => this.loggedIn(e.detail)}
      ></console-login>`;
    return html`<console-shell
      .client=${this.client}
      @log-out=${() => void this.logOut()}
      @session-ended=${() => this.ended(SESSION_ENDED)}
    ></console-shell>`;
  }
}
