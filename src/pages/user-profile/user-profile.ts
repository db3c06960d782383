// The passenger's name on the account, the password change and a new profile picture.
import { html } from 'lit';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { inject } from '../../app/inject';
import { Screen } from '../../app/screen';
import { screenModule } from '../../app/screen-module';
import { alertValue } from '../../app/view/forms';
import { titleBar } from '../../app/view/title-bar';
import { escapeMarkup } from '../../lib/markup';
import { platform } from '../../platform/platform';
import type { AlertValues } from '../../platform/ports';
import { AuthProvider } from '../../services/auth/auth';
import { ApiFailure } from '../../services/http/request';
import type { LoginRecord } from '../../contract/records';
import './user-profile.css';

// Registers the Ionic elements used by the template below. Until a tag is registered the browser
// treats it as an unknown element with no behaviour of its own.
defineContent();
defineList();
defineItem();
defineLabel();
defineFooter();
defineToolbar();
defineButton();

/** The reference server's default limit for a picture (its `IMAGE_MAX_BYTES`). */
export const PICTURE_MAX_BYTES = 256 * 1024;
/**
 * The byte limit works out at 262144. Base64 turns 3 bytes into 4 characters, so a picture of that
 * size travels as 349528 characters in the data URL.
 */
export const PICTURE_OPTIONS = {
  targetWidth: 1000,
  targetHeight: 1000,
  quality: 100,
  maxBytes: PICTURE_MAX_BYTES,
};

export class UserProfilePage extends Screen<'UserProfilePage'> {
  /**
   * Both are internal reactive state: assigning either one redraws the screen, and neither is read
   * from an attribute.
   */
  static override properties = {
    userData: { state: true },
    changingPicture: { state: true },
  };

  /** The login record, read once when the screen is created. */
  declare userData: LoginRecord | null;
  /** True from the tap on the picture control until its upload has answered. */
  declare changingPicture: boolean;

  private readonly auth = inject(AuthProvider);

  /**
   * Starting values are set here and the fields use `declare`, because a real class field would
   * hide Lit's accessor and later assignments would no longer redraw.
   */
  constructor() {
    super();
    this.userData = null;
    this.changingPicture = false;
  }

  /**
   * The name is drawn as an empty text until the record arrives, and stays empty if there is none.
   */
  override async created(): Promise<void> {
    this.userData = await this.loginRecord();
  }

  /**
   * The input names `old` and `new` are the keys that sendPassword reads back, so they have to
   * change together. The dialog opens even without a login record; that check comes after "Ok".
   */
  changePassword(): void {
    void platform().dialogs.alert({
      title: 'Cambiar contraseña',
      message: 'Introduce tu contraseña actual y la contraseña nueva.',
      inputs: [
        { name: 'old', type: 'password', placeholder: 'Contraseña actual' },
        { name: 'new', type: 'password', placeholder: 'Contraseña nueva' },
      ],
      buttons: [{ text: 'Ok', handler: (values) => void this.sendPassword(values) }],
    });
  }

  private async sendPassword(values: AlertValues): Promise<void> {
    if (!this.userData) return;
    try {
      await this.auth.putChangePassword(
        alertValue(values, 'old'),
        alertValue(values, 'new'),
        this.userData.token,
      );
    } catch {
      // A rejected request ends here, so the "Listo!" dialog is reached only after
      // putChangePassword has resolved.
      return;
    }
    void platform().dialogs.alert({
      title: 'Listo!',
      subTitle: 'Se ha actualizado tu contraseña.',
      buttons: ['OK'],
    });
  }

  /**
   * The flag is set before the first await, so a second tap during the camera or the upload
   * returns at once. It also disables the button in render.
   */
  async changePicture(): Promise<void> {
    if (!this.userData || this.changingPicture) return;
    this.changingPicture = true;
    try {
      await this.takeAndSendPicture(this.userData.token);
    } finally {
      // Released in `finally`, so the control comes back after a cancelled camera or a failed
      // upload as well as after a success.
      this.changingPicture = false;
    }
  }

  /**
   * The camera and the upload have separate handlers because they end differently: without a
   * picture the error is only logged, while a failed upload is told to the passenger.
   */
  private async takeAndSendPicture(token: string): Promise<void> {
    const { camera, dialogs } = platform();
    let picture: string;
    try {
      picture = await camera.getPicture(PICTURE_OPTIONS);
    } catch (error) {
      console.log(error);
      return;
    }
    try {
      // The camera's answer is placed after the prefix as it is, so it must be bare base64 text of
      // a JPEG.
      await this.auth.putChangeImage(`data:image/jpeg;base64,${picture}`, token);
    } catch (failure) {
      // Only an ApiFailure can carry a reason from the server, in its `error` field. For other
      // errors, or when the field is absent, the fixed text below is shown.
      const reason = failure instanceof ApiFailure ? failure.field('error') : undefined;
      // The reason comes from outside the program, so its markup characters are escaped before it
      // becomes dialog text.
      void dialogs.alert({
        title: 'Lo sentimos!',
        subTitle: escapeMarkup(reason ?? 'No se pudo actualizar la imagen.'),
        buttons: ['OK'],
      });
      return;
    }
    dialogs.messageBox('imagen actualizada');
  }

  override render() {
    return html`${titleBar(this, 'Mi perfil', { menu: true })}
      <ion-content>
        <div class="profile-band">
          <img class="profile-picture" src="/assets/imgs/icon.png" alt="Tavir" />
          <ion-button
            class="change-picture"
            shape="round"
            aria-label="Cambiar foto"
            .disabled=${this.changingPicture}
            @click=${() => void this.changePicture()}
            ><ion-icon slot="icon-only" name="camera" aria-hidden="true"></ion-icon
          ></ion-button>
        </div>
        <ion-list>
          <ion-item>
            <ion-label>
              <p class="caption">Nombre completo</p>
              <h2 class="name">${this.userData?.user?.name ?? ''}</h2>
            </ion-label>
          </ion-item>
        </ion-list>
      </ion-content>
      <ion-footer>
        <ion-toolbar>
          <ion-button class="change-password" expand="full" @click=${() => this.changePassword()}
            >Cambiar contraseña</ion-button
          >
        </ion-toolbar>
      </ion-footer>`;
  }
}

export const UserProfilePageModule = screenModule('UserProfilePage', 'page-user-profile', UserProfilePage);
