// The passenger's home: a side menu beside a content area that starts with the ride request map.
import { html } from 'lit';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { logout } from '../../app/app';
import { guarded } from '../../app/errors';
import { inject } from '../../app/inject';
import type { NavStack } from '../../app/nav';
import { Screen } from '../../app/screen';
import { screenModule } from '../../app/screen-module';
import { useIcons } from '../../app/view/icons';
import { closeMenu, menuId, sideMenu } from '../../app/view/side-menu';
import { platform } from '../../platform/platform';
import { PassengerRun } from '../../roles/passenger-run';
import './user-menu.css';

// Registers the Ionic elements that `render` uses; an unregistered tag would stay an inert element
// without style or behaviour.
defineList();
defineItem();
defineLabel();
defineButton();
useIcons();

/**
 * Limits the entries to screens that `open` can set as root by name alone, without parameters.
 */
type EntryScreen =
  'UserMapPage' | 'UserTravelsPage' | 'UserFrequentsPage' | 'UserRatesPage' | 'UserProfilePage';

/** The menu's entries, in the order they are shown. */
const ENTRIES: { title: string; screen: EntryScreen; icon: string }[] = [
  { title: 'Mapa', screen: 'UserMapPage', icon: 'map' },
  { title: 'Mis Viajes', screen: 'UserTravelsPage', icon: 'car' },
  { title: 'Lugares frecuentes', screen: 'UserFrequentsPage', icon: 'home' },
  { title: 'Tarifas', screen: 'UserRatesPage', icon: 'logo-usd' },
  { title: 'Mi perfil', screen: 'UserProfilePage', icon: 'person' },
];

export const VERSION_LINE = 'Tavir 0.5.6';
/**
 * Stands in the menu until the login record is read, and stays there if there is none.
 */
const NAME_PLACEHOLDER = '…';

/**
 * Owns the side menu and the content stack, both of which go when another hub takes its place.
 * What has to outlast it, the channel and the back button, is left to `PassengerRun`.
 */
export class UserMenuPage extends Screen<'UserMenuPage'> {
  static override properties = {
    userName: { state: true },
  };

  /**
   * `declare` keeps a class field from being created, which would hide the accessor Lit makes from
   * `properties` and stop redraws when the name arrives.
   */
  declare userName: string;
  /** The content area's stack: the screen chosen in the menu and what it opens. */
  content!: NavStack;
  /**
   * The same id goes to `sideMenu` when drawing and to `closeMenu` on a tap, so both mean this
   * hub's menu.
   */
  private readonly menu = menuId();

  constructor() {
    super();
    this.userName = NAME_PLACEHOLDER;
  }

  override created(): void {
    // Has to come first: the next line and `render` both use the stack.
    this.content = this.contentStack();
    void this.content.setRoot('UserMapPage');
    const { backgroundMode } = platform();
    backgroundMode.setDefaults({
      title: 'Tavir en segundo plano',
      text: 'Toca para abrir la app',
      color: '000000',
    });
    backgroundMode.enable();
    // In a task of its own, after the one that draws the hub: its first frame need not wait for it.
    if (this.params.init === true) setTimeout(guarded(() => inject(PassengerRun).start()));
    // The hub doesn't wait for the record; setting `userName` later triggers a redraw.
    void this.loginRecord().then((record) => {
      if (record) this.userName = record.user.name;
    });
  }

  override loaded(): void {
    // Every hub asks, with or without `init`; the run ignores repeated requests.
    inject(PassengerRun).holdBackButton();
  }

  /**
   * Sets a new root instead of pushing, so screens opened from the previous entry are dropped,
   * even when the same entry is tapped again.
   */
  private open(screen: EntryScreen): void {
    closeMenu(this, this.menu);
    void this.content.setRoot(screen);
  }

  override render() {
    const menu = html`<div class="user-menu">
      <div class="user-menu-header">
        <img class="app-icon" src="/assets/imgs/icon.png" alt="Tavir" />
        <p class="user-name"><b>${this.userName}</b></p>
      </div>
      <hr class="user-menu-separator" />
      <ion-list lines="none">
        ${ENTRIES.map(
          (entry) =>
            html`<ion-item button class="menu-entry" detail="false" @click=${() => this.open(entry.screen)}>
              <ion-icon slot="start" name=${entry.icon} aria-hidden="true"></ion-icon>
              <ion-label>${entry.title}</ion-label>
            </ion-item>`,
        )}
      </ion-list>
      <ion-button class="logout" expand="block" fill="clear" @click=${() => void logout()}
        >Cerrar sesión</ion-button
      >
      <p class="version">${VERSION_LINE}</p>
    </div>`;
    // The content stack is handed over as it is, so a redraw for the name keeps the screens in it.
    return sideMenu(this.menu, menu, this.content);
  }
}

export const UserMenuPageModule = screenModule('UserMenuPage', 'page-user-menu', UserMenuPage);
