/*
 * Renders a hub's menu and content area into a live document, then drives the hub's stack and
 * checks that the outlet's children follow it.
 */
import { html, render } from 'lit';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppNavigation } from '../app-navigation';
import { inject, resetInjector } from '../inject';
import { Lifetime } from '../lifetime';
import { useFakePlatform } from '../../platform/testing/fake-platform';
import { menuId, sideMenu } from './side-menu';

let host: HTMLElement;

beforeEach(() => {
  resetInjector();
  useFakePlatform();
  host = document.createElement('div');
  // Custom elements get their connected callback only inside a document, so the host is attached
  // before rendering.
  document.body.append(host);
});

afterEach(() => host.remove());

describe('side menu', () => {
  it('pairs the menu with a content area that renders the hub stack, ending with the hub', async () => {
    const hub = new Lifetime();
    const content = inject(AppNavigation).contentStack(hub);
    const id = menuId();
    render(sideMenu(id, html`<ion-item class="entry">Mis viajes</ion-item>`, content), host);
    await content.setRoot('DriverTravelsPage');
    const menu = host.querySelector('ion-menu')!;
    const outlet = host.querySelector('nav-outlet')!;
    expect([menu.getAttribute('content-id'), outlet.id]).toEqual([id, id]);
    // The entry comes in a later task than the render, so it is there only once awaiting `setRoot`
    // has let that task run.
    expect(menu.querySelector('.entry')!.textContent).toBe('Mis viajes');
    expect([...outlet.children].map((c) => c.tagName.toLowerCase())).toEqual(['page-driver-travels']);
    await content.setRoot('DriverNoticesPage');
    expect([...outlet.children].map((c) => c.tagName.toLowerCase())).toEqual(['page-driver-notices']);
    // Taken before the hub ends, because ending it empties `entries`.
    const notices = content.entries[0];
    hub.end();
    expect([content.entries.length, notices.lifetime.ended, outlet.children.length]).toEqual([0, true, 0]);
    // The counter moves on with each call: after hub-content-1 comes hub-content-2.
    expect(menuId()).not.toBe(id);
  });
});
