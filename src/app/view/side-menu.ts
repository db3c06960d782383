// A hub's layout: a side menu beside a content area that renders the hub's own stack.
import { html, nothing } from 'lit';
import type { TemplateResult } from 'lit';
import { until } from 'lit/directives/until.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js';
import type { NavStack } from '../nav';
import './nav-outlet';

defineMenu();
defineMenuButton();
defineContent();

let nextMenu = 1;

/** A unique id pairing a hub's menu with its content area. */
export function menuId(): string {
  return `hub-content-${nextMenu++}`;
}

/** Closes the hub's menu, as a tap on one of its entries does. */
export function closeMenu(host: ParentNode, id: string): void {
  const menu = host.querySelector(`ion-menu[menu-id="${id}"]`) as
    (HTMLElement & { close?(): unknown }) | null;
  void menu?.close?.();
}

// Per hub (its content stack): resolves in the task after the hub's first render.
const menuTurns = new WeakMap<NavStack, Promise<void>>();

/** The hub's first render without its menu's entries, which stay hidden until the menu opens. */
function afterFirstRender(content: NavStack): Promise<void> {
  let turn = menuTurns.get(content);
  if (!turn) {
    turn = new Promise((resolve) => setTimeout(resolve));
    menuTurns.set(content, turn);
  }
  return turn;
}

/**
 * Renders the menu and, beside it, the content stack; entries close the menu with `closeMenu`.
 * The menu's entries come in a task after the hub's first, so that the hub and its first screen
 * show sooner.
 */
export function sideMenu(id: string, menu: TemplateResult, content: NavStack): TemplateResult {
  return html`<ion-menu content-id=${id} menu-id=${id} type="overlay" swipe-gesture="false">
      <ion-content
        >${until(
          afterFirstRender(content).then(() => menu),
          nothing,
        )}</ion-content
      >
    </ion-menu>
    <nav-outlet id=${id} class="ion-page" .stack=${content}></nav-outlet>`;
}
