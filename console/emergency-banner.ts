// Above every view while any unit is in emergency: who, since when, who follows it, who handled
// it. An emergency no operator has handled blinks and sounds the alarm; the driver's own "Salir de
// emergencia" is said here for a while once the list has let the unit go.
import { html, LitElement, nothing } from 'lit';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { consoleApi } from '../src/contract/console-api';
import type { EmergencyRecord } from '../src/contract/console-events';
import { ApiFailure } from '../src/services/http/request';
import { clock, unitName } from './format';
import type { ViewContext } from './view';

defineButton();

const ALARM = '/assets/sounds/emergency.wav';
/** How long a driver's own end of an emergency stays said. */
const CLEARED_SHOWN_MS = 30_000;

export class EmergencyBanner extends LitElement {
  static override properties = {
    emergencies: { state: true },
    cleared: { state: true },
    muted: { state: true },
    failure: { state: true },
  };

  context!: ViewContext;
  emergencies: EmergencyRecord[] = [];
  /** The units whose drivers ended their emergency lately, with when it is no longer said. */
  cleared: { name: string; until: number }[] = [];
  /** The browser refused to play before the operator touched the page. */
  muted = false;
  failure = '';
  private readonly alarm = new Audio(ALARM);
  private readonly ends: (() => void)[] = [];

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.alarm.loop = true;
    const { live } = this.context;
    this.emergencies = live.emergencies;
    this.ends.push(
      live.on('emergencies', (list) => (this.emergencies = list)),
      live.on('emergency_cleared', (driver) => {
        const until = Date.now() + CLEARED_SHOWN_MS;
        this.cleared = [...this.cleared, { name: unitName(driver), until }];
        const timer = setTimeout(
          () => (this.cleared = this.cleared.filter((entry) => entry.until > Date.now())),
          CLEARED_SHOWN_MS,
        );
        this.ends.push(() => clearTimeout(timer));
      }),
    );
  }

  override disconnectedCallback(): void {
    for (const end of this.ends.splice(0)) end();
    this.alarm.pause();
    super.disconnectedCallback();
  }

  /** The alarm sounds while an emergency waits for an operator; `data-alarm` says whether it does. */
  protected override updated(): void {
    const sounding = this.emergencies.some((emergency) => emergency.handled_by === null);
    if (sounding) {
      if (this.alarm.paused) this.sound();
      return;
    }
    this.alarm.pause();
    this.alarm.currentTime = 0;
    this.dataset.alarm = 'off';
  }

  private sound(): void {
    this.alarm.play().then(
      () => {
        this.muted = false;
        this.dataset.alarm = 'on';
      },
      // Before the operator has touched the page the browser may refuse: a button asks for it.
      () => {
        this.muted = true;
        this.dataset.alarm = 'refused';
      },
    );
  }

  private async handle(emergency: EmergencyRecord): Promise<void> {
    this.failure = '';
    try {
      await this.context.client.call(consoleApi.emergencyHandled, { params: { id: emergency._id } });
    } catch (error) {
      this.failure =
        error instanceof ApiFailure ? (error.field('error') ?? 'No se pudo marcar') : 'Sin conexión';
    }
  }

  private row(emergency: EmergencyRecord) {
    const followers = emergency.followers.map(unitName).join(', ');
    const handled = emergency.handled_by !== null;
    return html`<li class=${handled ? 'emergency handled' : 'emergency'}>
      <strong>${unitName(emergency)}</strong>
      <span>desde ${clock(emergency.since)}</span>
      <span>${followers ? `La siguen: ${followers}` : 'Ninguna unidad la sigue'}</span>
      ${emergency.connected ? nothing : html`<span>Teléfono sin conexión</span>`}
      ${
        handled
          ? html`<span>Atendida por ${emergency.handled_by} a las ${clock(emergency.handled_at!)}</span>`
          : nothing
      }
      <ion-button size="small" fill="outline" @click=${() => this.context.follow(emergency._id)}
        >Seguir en el mapa</ion-button
      >
      ${
        handled
          ? nothing
          : html`<ion-button size="small" color="light" @click=${() => void this.handle(emergency)}
              >Marcar atendida</ion-button
            >`
      }
    </li>`;
  }

  override render() {
    const notices = this.cleared.map(
      (entry) => html`<p class="emergency-cleared">${entry.name} salió de emergencia</p>`,
    );
    if (this.emergencies.length === 0) return html`<div role="status">${notices}</div>`;
    const waiting = this.emergencies.some((emergency) => emergency.handled_by === null);
    return html`<section class=${waiting ? 'emergency-banner waiting' : 'emergency-banner'} role="alert">
        <h2>
          <ion-icon name="warning" aria-hidden="true"></ion-icon>
          ${this.emergencies.length === 1 ? 'Unidad en emergencia' : `${this.emergencies.length} unidades en emergencia`}
        </h2>
        <ul>
          ${this.emergencies.map((emergency) => this.row(emergency))}
        </ul>
        ${
          this.muted
            ? html`<ion-button size="small" color="light" @click=${() => this.sound()}
                >Activar sonido</ion-button
              >`
            : nothing
        }
        ${this.failure ? html`<p>${this.failure}</p>` : nothing}
      </section>
      <div role="status">${notices}</div>`;
  }
}

customElements.define('console-emergency-banner', EmergencyBanner);
