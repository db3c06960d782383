// The control over a map that brings the screen's own unit back into view, with what it heads for.
import { html } from 'lit';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { useIcons } from './icons';
import './frame-control.css';

defineButton();
useIcons();

/** A button fixed over the top of the screen's content, where its map is. */
export function frameControl(label: string, onTap: () => void) {
  return html`<ion-button slot="fixed" class="map-frame" color="light" @click=${onTap}
    ><ion-icon slot="start" name="locate" aria-hidden="true"></ion-icon>${label}</ion-button
  >`;
}
