// The operator's login: account and password, the server's refusal said under the form.
import { html, LitElement } from 'lit';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { ApiFailure } from '../src/services/http/request';
import { typed } from '../src/app/view/forms';
import { logIn } from './client';

// The form's state lives in reactive fields: each input event writes the account or the password,
// and submitting hands both to logIn. A login that succeeds leaves as a logged-in event with
// logIn's result as its detail, and the listener decides what follows. A refusal stays here as
// text in error, while sending blocks a second attempt during the first.
defineButton();
defineInput();
defineItem();
defineList();

export class ConsoleLogin extends LitElement {
  static override properties = {
    notice: {},
    account: { state: true },
    password: { state: true },
    error: { state: true },
    sending: { state: true },
  };

  /**
   * Set from outside and shown above the fields when not empty; the other properties are the
   * form's own state.
   */
  notice = '';
  account = '';
  password = '';
  error = '';
  sending = false;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  private async submit(event: Event): Promise<void> {
    event.preventDefault();
    // Enter in the password field and the form's submit event both lead here, so a repeat during a
    // call is dropped. An account of blanks counts as empty; a password of blanks does not, and it
    // is sent as typed.
    if (this.sending || this.account.trim() === '' || this.password === '') return;
    this.sending = true;
    this.error = '';
    try {
      const login = await logIn(this.account.trim(), this.password);
      this.dispatchEvent(new CustomEvent('logged-in', { detail: login }));
    } catch (error) {
      // The server's own text wins when it gives one; a failure that is not an ApiFailure is told
      // as a lost connection.
      this.error =
        error instanceof ApiFailure
          ? (error.field('error') ?? 'No se pudo iniciar sesión')
          : 'No se pudo conectar con el servidor';
    } finally {
      // Runs after success and failure alike; otherwise one refusal would leave the button
      // disabled and the guard above closed.
      this.sending = false;
    }
  }

  override render() {
    return html`<main class="console-login">
      <form @submit=${(e: Event) => void this.submit(e)}>
        <img src="/assets/imgs/logo.png" alt="Tavir" width="200" height="80" />
        <h1>Consola de operadores</h1>
        ${this.notice ? html`<p class="console-notice" role="status">${this.notice}</p>` : ''}
        <ion-list lines="full">
          <ion-item>
            <ion-input
              name="account"
              label="Nombre de usuario"
              label-placement="floating"
              autocapitalize="off"
              .autocorrect=${false}
              @ionInput=${(e: Event) => (this.account = typed(e))}
            ></ion-input>
          </ion-item>
          <ion-item>
            <ion-input
              name="password"
              type="password"
              label="Contraseña"
              label-placement="floating"
              @ionInput=${(e: Event) => (this.password = typed(e))}
              @keydown=${(e: KeyboardEvent) => e.key === 'Enter' && void this.submit(e)}
            ></ion-input>
          </ion-item>
        </ion-list>
        ${this.error ? html`<p class="console-error" role="alert">${this.error}</p>` : ''}
        <ion-button type="submit" expand="block" .disabled=${this.sending}>Iniciar sesión</ion-button>
      </form>
    </main>`;
  }
}

customElements.define('console-login', ConsoleLogin);
