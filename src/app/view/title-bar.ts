// A screen's title bar, with the back control of a pushed screen.
import { html, nothing } from 'lit';
import type { TemplateResult } from 'lit';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { useIcons } from './icons';
import type { Screen } from '../screen';

defineHeader();
defineToolbar();
defineTitle();
defineButtons();
defineButton();
useIcons();

export interface TitleBarOptions {
  /** Buttons at the end of the bar. */
  end?: TemplateResult;
  /** Toolbar colour, e.g. "danger". */
  color?: string;
  /** Replaces the back control's default pop. */
  onBack?: () => void;
  /** Shows the side-menu button (a hub's content screen). */
  menu?: boolean;
}

export function titleBar(screen: Screen, title: unknown, options: TitleBarOptions = {}): TemplateResult {
  const back = () => (options.onBack ? options.onBack() : void screen.nav.pop());
  return html`<ion-header>
    <ion-toolbar color=${options.color ?? nothing}>
      <ion-buttons slot="start">
        ${options.menu ? html`<ion-menu-button aria-label="Menú"></ion-menu-button>` : nothing}
        ${
          screen.canGoBack
            ? html`<ion-button class="back-control" aria-label="Atrás" @click=${back}
                ><ion-icon slot="icon-only" name="arrow-back" aria-hidden="true"></ion-icon
              ></ion-button>`
            : nothing
        }
      </ion-buttons>
      <ion-title><span class="title-text">${title}</span></ion-title>
      ${options.end ? html`<ion-buttons slot="end">${options.end}</ion-buttons>` : nothing}
    </ion-toolbar>
  </ion-header>`;
}
