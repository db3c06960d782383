// The first screen of every start: leaves at once for the stored login's hub, or lets the user log in.
import { html, nothing } from 'lit';
import type { LitElement } from 'lit';
import { live } from 'lit/directives/live.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { demoPhone } from '../../app/demo-phone';
import { inject } from '../../app/inject';
import { readLogin, writeLogin } from '../../app/login-record';
import { Screen } from '../../app/screen';
import { screenModule } from '../../app/screen-module';
import { platform } from '../../platform/platform';
import { ACCESS_COARSE_LOCATION, ACCESS_FINE_LOCATION } from '../../platform/ports';
import { AuthProvider } from '../../services/auth/auth';
import { GpsValidatorProvider } from '../../services/gps-validator/gps-validator';
import type { LoginRecord } from '../../contract/records';
import { typed } from '../../app/view/forms';
import './login.css';
import { alertValue } from '../../app/view/forms';

defineContent();
defineList();
defineItem();
defineInput();
defineButton();

const FACEBOOK_PERMISSIONS = ['public_profile', 'email'];
const PROFILE_FIELDS = '/?fields=id,email,name,picture,gender';

/** Where a fresh login goes; a role other than these is not let in. */
type Hub = 'UserMenuPage' | 'DriverMenuPage';

function hubOfFreshLogin(record: LoginRecord | null): Hub | undefined {
  const role = record?.user?.role;
  return role === 'User' ? 'UserMenuPage' : role === 'Driver' ? 'DriverMenuPage' : undefined;
}

/** Where a stored login goes: only a passenger record opens the passenger hub. */
function hubOfStoredLogin(record: LoginRecord): Hub {
  return record.user?.role === 'User' ? 'UserMenuPage' : 'DriverMenuPage';
}

export class LoginPage extends Screen<'LoginPage'> {
  static override properties = {
    account: { state: true },
    password: { state: true },
    pressedLogin: { state: true },
    pressedFacebook: { state: true },
    formShown: { state: true },
  };

  declare account: string;
  declare password: string;
  /** True while a login request is in flight. */
  declare pressedLogin: boolean;
  /** True while the server's Facebook login request is in flight. */
  declare pressedFacebook: boolean;
  /** False until the stored record is read, and for good when it sends the app on to a hub. */
  declare formShown: boolean;
  /** Resolves once the screen is drawn: its form, or the hub a stored login sent the app on to. */
  shown: Promise<void> = Promise.resolve();
  private recordRead: Promise<unknown> = Promise.resolve();

  private readonly auth = inject(AuthProvider);
  /** True from the tap on the Facebook button until its flow ends: one tap, one login. */
  private facebookRunning = false;

  constructor() {
    super();
    this.account = demoPhone()?.account ?? '';
    this.password = '';
    this.pressedLogin = false;
    this.pressedFacebook = false;
    this.formShown = false;
  }

  /** The login form; blanks count as filled, since a password may well be made of them. */
  get registerForm(): { value: { account: string; password: string }; valid: boolean } {
    const value = { account: this.account, password: this.password };
    return { value, valid: value.account !== '' && value.password !== '' };
  }

  // Each step starts without waiting for the one before: the stored login must not wait on a
  // permission prompt the user has not answered yet.
  override created(): void {
    const { permissions, geolocation } = platform();
    permissions.requestPermissions([ACCESS_FINE_LOCATION, ACCESS_COARSE_LOCATION]).catch(console.log);
    // Fine before coarse, one after the other, so that a phone never shows two prompts at once.
    const checkOrRequest = (name: string) =>
      permissions
        .checkPermission(name)
        .catch(() => permissions.requestPermission(name))
        .catch(console.log);
    void checkOrRequest(ACCESS_FINE_LOCATION).then(() => checkOrRequest(ACCESS_COARSE_LOCATION));
    inject(GpsValidatorProvider).start();
    geolocation.getCurrentPosition({ enableHighAccuracy: true }).catch(() => undefined);
    const record = readLogin();
    this.recordRead = record.then((stored) => (this.formShown = stored === null));
    this.shown = record.then(async (stored) => {
      if (!stored) return void (await this.updateComplete);
      await this.openHub(hubOfStoredLogin(stored));
      await (this.root.entries[0]?.screen as LitElement | undefined)?.updateComplete;
    });
  }

  /** An update is complete once the screen knows whether it draws its form. */
  protected override async getUpdateComplete(): Promise<boolean> {
    await this.recordRead;
    return super.getUpdateComplete();
  }

  async login(): Promise<void> {
    const { value, valid } = this.registerForm;
    if (!valid || this.pressedLogin) return;
    this.pressedLogin = true;
    let answer: LoginRecord;
    try {
      answer = await this.auth.postLogin(value);
    } catch {
      this.pressedLogin = false;
      void platform().dialogs.alert({
        title: 'Lo sentimos',
        message:
          'Usuario o contraseña incorrectos. <br><br>Puedes registrarte o tambien iniciar sesión con Facebook.',
        buttons: ['OK'],
      });
      return;
    }
    this.pressedLogin = false;
    const hub = hubOfFreshLogin(answer);
    if (hub === undefined) return;
    await writeLogin(answer);
    await this.openHub(hub);
  }

  async loginWithFacebook(): Promise<void> {
    // Two logins would open two passenger hubs with init, hence two realtime channels.
    if (this.facebookRunning) return;
    this.facebookRunning = true;
    try {
      await this.facebookFlow();
    } finally {
      this.facebookRunning = false;
    }
  }

  private async facebookFlow(): Promise<void> {
    const facebook = platform().facebook;
    let userId: string;
    let accessToken: string;
    try {
      ({ userID: userId, accessToken } = (await facebook.login(FACEBOOK_PERMISSIONS)).authResponse);
    } catch {
      return;
    }
    let profile: { id: string; name: string };
    try {
      profile = await facebook.api(`/${userId}${PROFILE_FIELDS}`, ['public_profile']);
    } catch (error) {
      console.log(error);
      return;
    }
    this.pressedFacebook = true;
    let answer: LoginRecord;
    try {
      answer = await this.auth.facebookLogin(profile.id, profile.name, accessToken);
    } catch {
      return;
    } finally {
      this.pressedFacebook = false;
    }
    await writeLogin(answer);
    // A Facebook account is always a passenger's, whatever role the answer carries.
    await this.openHub('UserMenuPage');
  }

  async forgottenPassword(): Promise<void> {
    await platform().dialogs.alert({
      title: 'Olvide mi contraseña',
      message:
        'Introduce el correo electrónico de tu cuenta para mandarte información de tu nueva contraseña.',
      inputs: [{ name: 'email', placeholder: 'Correo electrónico' }],
      buttons: [
        {
          text: 'Ok',
          handler: (values) => {
            this.auth.postNewPassword(alertValue(values, 'email')).catch(() => undefined);
          },
        },
      ],
    });
  }

  private openHub(hub: Hub): Promise<void> {
    return this.root.setRoot(hub, { init: true });
  }

  override render() {
    if (!this.formShown) return nothing;
    return html`<ion-content class="login-content">
      <div class="login-layout">
        <div class="register-link">
          <ion-button fill="clear" size="small" @click=${() => void this.root.push('RegisterPage')}
            >Registrarme</ion-button
          >
        </div>
        <img class="logo" src="/assets/imgs/logo.png" alt="Tavir" width="240" height="96" />
        <ion-button
          class="facebook"
          expand="block"
          .disabled=${this.pressedFacebook}
          @click=${() => void this.loginWithFacebook()}
          >Iniciar sesión con facebook</ion-button
        >
        <ion-list class="login-fields" lines="full">
          <ion-item>
            <ion-input
              name="account"
              label="Nombre de usuario"
              label-placement="floating"
              type="text"
              autocapitalize="off"
              .autocorrect=${false}
              .value=${live(this.account)}
              @ionInput=${(e: Event) => (this.account = typed(e))}
            ></ion-input>
          </ion-item>
          <ion-item>
            <ion-input
              name="password"
              label="Contraseña"
              label-placement="floating"
              type="password"
              autocapitalize="off"
              .autocorrect=${false}
              .value=${live(this.password)}
              @ionInput=${(e: Event) => (this.password = typed(e))}
            ></ion-input>
          </ion-item>
        </ion-list>
        <ion-button
          class="login"
          expand="block"
          .disabled=${!this.registerForm.valid || this.pressedLogin}
          @click=${() => void this.login()}
          >Iniciar sesión</ion-button
        >
        <ion-button
          class="forgotten"
          expand="block"
          fill="clear"
          @click=${() => void this.forgottenPassword()}
          >Olvide mi contraseña</ion-button
        >
      </div>
    </ion-content>`;
  }
}

export const LoginPageModule = screenModule('LoginPage', 'page-login', LoginPage);
