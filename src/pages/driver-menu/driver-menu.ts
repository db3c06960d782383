// The driver's home: the side menu beside the content area, and, opened with `init`, the start of
// everything the driver role runs in the background (src/roles/driver-run.ts).
import { pictureAddress } from '../../app/config';
import { html } from 'lit';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineMenuToggle } from '@ionic/core/components/ion-menu-toggle.js';
import { logout } from '../../app/app';
import { guarded } from '../../app/errors';
import { Events } from '../../app/events';
import { inject } from '../../app/inject';
import type { NavStack } from '../../app/nav';
import { Screen } from '../../app/screen';
import { screenModule } from '../../app/screen-module';
import { useIcons } from '../../app/view/icons';
import { menuId, sideMenu } from '../../app/view/side-menu';
import { platform } from '../../platform/platform';
import { EnterExitProvider } from '../../services/enter-exit/enter-exit';
import { LocationTracker } from '../../services/location-tracker/location-tracker';
import { DriverRun } from '../../roles/driver-run';
import './driver-menu.css';

// The elements are registered when the module loads, since the tags used in render() stay inert
// until the browser knows them.
defineList();
defineItem();
defineLabel();
defineButton();
defineMenuToggle();
useIcons();

/**
 * Positions matter: `currentPage` holds an index into this list, and the starting value 0 has to
 * match the DriverTravelsPage root that created() sets. `as const` keeps the screen names as
 * literal types.
 */
export const MENU_ENTRIES = [
  { title: 'Mis viajes', screen: 'DriverTravelsPage', icon: 'car' },
  { title: 'Mensajes de administrador', screen: 'DriverMessagesPage', icon: 'mail' },
  { title: 'Avisos', screen: 'DriverNoticesPage', icon: 'list-box' },
] as const;

export const VERSION_LINE = 'Tavir 0.5.6';

/**
 * Works with two stacks: the content stack swaps screens beside the menu, while the root stack
 * replaces the whole hub when a ride is under way.
 */
export class DriverMenuPage extends Screen<'DriverMenuPage'> {
  static override properties = {
    userName: { state: true },
    userUnit: { state: true },
    userImage: { state: true },
    currentPage: { state: true },
  };

  /**
   * `declare` emits no class field, which could otherwise shadow the accessors Lit creates from
   * `properties` and stop re-rendering.
   */
  declare userName: string;
  declare userUnit: string;
  declare userImage: string;
  /** Index of the menu entry whose screen the content area shows. */
  declare currentPage: number;

  private readonly menu = menuId();
  /**
   * Assigned in created(), so openPage() and render() rely on that having run first.
   */
  private content!: NavStack;

  /**
   * These texts and the avatar stay on screen until init() has read a login record, and for good
   * if there is none.
   */
  constructor() {
    super();
    this.userName = 'Nombre del conductor';
    this.userUnit = 'Numero de unidad';
    this.userImage = 'assets/imgs/avatar.png';
    this.currentPage = 0;
  }

  override created(): void {
    const device = platform();
    device.backgroundMode.setDefaults({
      title: 'Tavir en segundo plano',
      text: 'Toca para abrir la app',
      color: '000000',
    });
    device.backgroundMode.enable();
    // A rejection is only logged, so the hub opens either way.
    device.keepAwake.keepAwake().then(
      () => console.log('Keep-awake on'),
      (error: unknown) => console.log('Keep-awake failed', error),
    );
    this.content = this.contentStack();
    void this.content.setRoot('DriverTravelsPage');
    void this.init();
  }

  override loaded(): void {
    // Asked for by each hub, with or without `init`; DriverRun's own flag makes repeat calls do
    // nothing.
    inject(DriverRun).holdBackButton();
  }

  /**
   * Fills in the header, starts the background run if asked, then looks for a ride in progress.
   * The status check does not depend on `init`, so a hub put back after a cancelled service makes
   * it too.
   */
  private async init(): Promise<void> {
    const record = await this.loginRecord();
    if (!record || this.lifetime.ended) return;
    const { user, token } = record;
    this.userName = user.name;
    this.userUnit = `Unidad ${String(user.unit_number)}`;
    // An account without a picture keeps the placeholder rather than a broken image.
    this.userImage = user.image || this.userImage;
    // In a task of its own, after the one that draws the hub: its first frame need not wait for it.
    if (this.params.init === true) setTimeout(guarded(() => inject(DriverRun).start(record)));
    let status;
    try {
      // A failed request leaves the driver on the hub; the run scheduled above is unaffected.
      status = await inject(EnterExitProvider).statusPlatform(token);
    } catch {
      return;
    }
    // The lifetime is checked again because the hub may have ended while the request was pending,
    // and a late setRoot would replace whatever screen followed it.
    if (status.inService && status.service && !this.lifetime.ended) {
      await this.root.setRoot('DriverCurrentTravelPage', status.service);
    }
  }

  /**
   * From entry 0, tapping Avisos (index 2) swaps the content, sets `currentPage` to 2 and
   * publishes 'coords:stop'. Going back to index 0 publishes nothing, and tapping the current
   * entry returns early.
   */
  openPage(entry: (typeof MENU_ENTRIES)[number], index: number): void {
    if (index === this.currentPage) return;
    void this.content.setRoot(entry.screen);
    this.currentPage = index;
    if (entry.screen !== 'DriverTravelsPage') inject(Events).publish('coords:stop');
  }

  logout(): Promise<void> {
    // Tracking is stopped through the same callback that DriverRun hands to endRefusedLogin().
    return logout(() => inject(LocationTracker).stopTracking());
  }

  override render() {
    // `auto-hide="false"` keeps the entries visible even when Ionic considers the menu inactive.
    const menu = html`<div class="driver-menu">
      <div class="menu-header">
        <img class="menu-picture" src=${pictureAddress(this.userImage)} alt="" />
        <div class="menu-name"><b>${this.userName}</b></div>
        <div class="menu-unit">${this.userUnit}</div>
      </div>
      <hr />
      <ion-list lines="none">
        ${MENU_ENTRIES.map(
          (entry, index) =>
            html`<ion-menu-toggle auto-hide="false">
              <ion-item button class="menu-entry" @click=${() => this.openPage(entry, index)}>
                <ion-icon slot="start" name=${entry.icon} aria-hidden="true"></ion-icon>
                <ion-label>${entry.title}</ion-label>
              </ion-item>
            </ion-menu-toggle>`,
        )}
      </ion-list>
      <ion-button class="logout" fill="outline" expand="block" @click=${() => void this.logout()}
        >Cerrar sesión</ion-button
      >
      <div class="menu-version">${VERSION_LINE}</div>
    </div>`;
    return sideMenu(this.menu, menu, this.content);
  }
}

/**
 * DriverRun compares this screen name with the active root before showing an offer, so a rename
 * here alone would silence offers.
 */
export const DriverMenuPageModule = screenModule('DriverMenuPage', 'page-driver-menu', DriverMenuPage);
