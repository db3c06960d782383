// Creates a passenger account, logs it in at once and opens the passenger hub.
import { html, nothing } from 'lit';
import { live } from 'lit/directives/live.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { inject } from '../../app/inject';
import { writeLogin } from '../../app/login-record';
import { Screen } from '../../app/screen';
import { screenModule } from '../../app/screen-module';
import { titleBar } from '../../app/view/title-bar';
import { platform } from '../../platform/platform';
import { AuthProvider } from '../../services/auth/auth';
import { ApiFailure } from '../../services/http/request';
import type { LoginRecord, SignUpRecord } from '../../contract/records';
import { PASSWORD_MIN_LENGTH } from '../../contract/rules';
import { USER_EXISTS } from '../../contract/texts';
import { typed } from '../../app/view/forms';
import './register.css';

// Registers the Ionic elements when the module loads, before the first render. An unregistered tag
// would stay a plain element without label, value handling or events.
defineContent();
defineList();
defineItem();
defineInput();
defineButton();

// The address syntax a browser's e-mail input accepts.
const EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/**
 * Each name is at once a property of the page, the `name` of its input and a key of the form's
 * value. `edited` and `render` index the page with it, so a new field needs a reactive property as
 * well as an entry in `FIELDS`.
 */
type FieldName = 'email' | 'password' | 'valPassword' | 'full_name' | 'account';

/**
 * What the template needs to draw one input. `type` only affects the input itself; the rules for a
 * valid value are in `registerForm`.
 */
interface Field {
  name: FieldName;
  label: string;
  type: 'text' | 'email' | 'password';
  /** Shown under the field. */
  hint?: string;
}

/** The fields in the order they are shown. */
const FIELDS: Field[] = [
  { name: 'full_name', label: 'Nombre completo', type: 'text' },
  { name: 'email', label: 'Correo Electrónico', type: 'email' },
  { name: 'account', label: 'Nombre de usuario', type: 'text' },
  {
    name: 'password',
    label: 'Contraseña',
    type: 'password',
    hint: `Mínimo ${PASSWORD_MIN_LENGTH} caracteres`,
  },
  { name: 'valPassword', label: 'Repetir contraseña', type: 'password' },
];

/**
 * Typing goes through `edited` into reactive properties, each change renders again, and the render
 * asks `registerForm` whether the button may be pressed. `register` consults the same getter, so
 * the button and the send cannot disagree about what is valid.
 */
export class RegisterPage extends Screen<'RegisterPage'> {
  static override properties = {
    email: { state: true },
    password: { state: true },
    valPassword: { state: true },
    full_name: { state: true },
    account: { state: true },
    sent: { state: true },
  };

  /**
   * `declare` keeps these from becoming real class fields. A real field would be defined on the
   * instance and hide the accessor Lit creates from `properties`, and assignments would no longer
   * render. That is also why the starting values are set in the constructor.
   */
  declare email: string;
  declare password: string;
  declare valPassword: string;
  declare full_name: string;
  declare account: string;
  /** True from a send until the user next edits a field, so that one form is sent once. */
  declare sent: boolean;

  private readonly auth = inject(AuthProvider);

  constructor() {
    super();
    this.email = '';
    this.password = '';
    this.valPassword = '';
    this.full_name = '';
    this.account = '';
    this.sent = false;
  }

  /** The form's value in the order its members are sent; blanks count as filled, and as characters of a password. */
  get registerForm(): { value: Record<FieldName, string>; valid: boolean } {
    const value = {
      email: this.email,
      password: this.password,
      valPassword: this.valPassword,
      full_name: this.full_name,
      account: this.account,
    };
    // The tests are exact and nothing is trimmed. An empty address fails the pattern, while a
    // domain without a dot, as in `a@b`, passes. Spreading the password counts code points: an
    // emoji followed by six letters gives 7 and is refused, though its `length` is 8.
    const valid =
      EMAIL.test(value.email) &&
      // Counted in characters, as the server counts them.
      [...value.password].length >= PASSWORD_MIN_LENGTH &&
      value.full_name !== '' &&
      value.account !== '' &&
      value.password === value.valPassword;
    return { value, valid };
  }

  /**
   * Two requests in sequence, each with its own way to fail: a refused sign-up empties the form,
   * while a failed login after it leaves the form as it is and `sent` set. Neither rejects to the
   * caller, which ignores the promise.
   */
  async register(): Promise<void> {
    const { value, valid } = this.registerForm;
    if (!valid || this.sent) return;
    // The repeated password is left out here; it serves the comparison only and is not sent.
    const { email, password, full_name, account } = value;
    const record: SignUpRecord = { email, password, full_name, account, role: 'User' };
    // Set before the first await, so a second click finds it set and returns at the check above,
    // even if the disabled button has not been rendered yet.
    this.sent = true;
    try {
      await this.auth.postSignUp(record);
    } catch (failure) {
      // Returning here matters: without an account there is nothing to log in to.
      this.refused(failure);
      return;
    }
    let answer: LoginRecord;
    try {
      answer = await this.auth.postLogin({ account, password });
    } catch {
      // The account exists: the user can go back and log in on the login screen.
      return;
    }
    // Awaited before the navigation, so the login is already stored when the hub opens. The role
    // in the answer is not looked at.
    await writeLogin(answer);
    await this.root.setRoot('UserMenuPage', { init: true });
  }

  /**
   * Empties everything but the full name. The fields are assigned directly, not through `edited`,
   * so `sent` stays true until the user types; the empty fields make the form invalid in the
   * meantime.
   */
  private refused(failure: unknown): void {
    this.email = '';
    this.password = '';
    this.valPassword = '';
    this.account = '';
    // Only the exact text of a taken account or e-mail opens a dialog. Other failures, such as no
    // connection or a different error, show as nothing but the emptied fields.
    if (failure instanceof ApiFailure && failure.field('error') === USER_EXISTS) {
      void platform().dialogs.alert({
        title: 'Lo sentimos',
        message: 'Este correo eléctronico o usuario ya esta registrado.',
        buttons: ['OK'],
      });
    }
  }

  /**
   * Runs on every input event, so retyping the same text also allows another send.
   */
  private edited(name: FieldName, text: string): void {
    this[name] = text;
    this.sent = false;
  }

  /**
   * `live` compares each value with what the input holds now, not with what was last rendered, so
   * emptying a property also empties an input whose content has drifted from the last render.
   */
  override render() {
    return html`${titleBar(this, 'Ingresar datos')}
      <ion-content class="ion-padding">
        <ion-list class="register-fields" lines="full">
          ${FIELDS.map(
            ({ name, label, type, hint }) =>
              html`<ion-item>
                <ion-input
                  name=${name}
                  label=${label}
                  label-placement="floating"
                  type=${type}
                  helper-text=${hint ?? nothing}
                  .value=${live(this[name])}
                  @ionInput=${(e: Event) => this.edited(name, typed(e))}
                ></ion-input>
              </ion-item>`,
          )}
        </ion-list>
        <ion-button
          class="register"
          expand="block"
          .disabled=${!this.registerForm.valid || this.sent}
          @click=${() => void this.register()}
          >Registrarme</ion-button
        >
      </ion-content>`;
  }
}

export const RegisterPageModule = screenModule('RegisterPage', 'page-register', RegisterPage);
