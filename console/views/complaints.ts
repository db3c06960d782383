// The passengers' complaints as an inbox: open ones first, each with its ride, marked handled.
import { html } from 'lit';
import { consoleAdminApi as admin } from '../../src/contract/console-admin-api';
import type { Complaint } from '../../src/contract/console-admin-api';
import { AdminView, pesos, when } from './admin-kit';
import { rideState } from './drivers';

/**
 * Shows one of two boxes at a time and holds just that box's complaints. Choosing a box or marking
 * a complaint ends in reload, which asks the server again instead of sorting the list here, and
 * act around these calls turns the outcome into the message at the top. The box's name is also the
 * state sent in the query, so these two words are part of the contract with the server.
 */
type Box = 'open' | 'handled';

export class ComplaintsView extends AdminView {
  static override properties = { ...AdminView.properties, box: { state: true }, complaints: { state: true } };

  box: Box = 'open';
  complaints: Complaint[] = [];

  protected async reload(): Promise<void> {
    this.complaints = await this.context.client.call(admin.complaints, { query: { state: this.box } });
  }

  /**
   * The box is set first because reload reads it for the query.
   */
  private show(box: Box): void {
    this.box = box;
    void this.act(() => this.reload());
  }

  private async handle(id: string): Promise<void> {
    await this.act(async () => {
      await this.context.client.call(admin.handleComplaint, { params: { id } });
      // Part of the same action, so the success text appears only when the new list has arrived
      // too; a failure of either call is shown instead.
      await this.reload();
    }, 'Queja marcada como atendida');
  }

  override render() {
    return html`<section class="admin">
      <h2>Quejas</h2>
      ${this.messages()}
      <div role="group" aria-label="Bandeja">
        ${(
          [
            ['open', 'Abiertas'],
            ['handled', 'Atendidas'],
          ] as const
        ).map(
          ([box, label]) =>
            html`<button
              class=${box === this.box ? '' : 'admin-quiet'}
              aria-pressed=${String(box === this.box)}
              @click=${() => this.show(box)}
            >
              ${label}
            </button> `,
        )}
      </div>
      ${
        this.complaints.length === 0
          ? html`<p class="admin-muted">
              ${this.box === 'open' ? 'No hay quejas abiertas.' : 'Aún no hay quejas atendidas.'}
            </p>`
          : html`<ul class="admin-list admin-complaints">
              ${this.complaints.map((complaint) => this.renderComplaint(complaint))}
            </ul>`
      }
    </section>`;
  }

  /**
   * The button is offered only while handled is empty. A ride without driver, unit or price still
   * fills its line: "sin chofer", no unit in brackets and a dash for the price. An empty comment
   * counts as none, hence || and not ??.
   */
  private renderComplaint(complaint: Complaint) {
    const { ride } = complaint;
    return html`<li>
      <h3>${complaint.reason}</h3>
      <p>${complaint.text || html`<em>Sin comentario</em>`}</p>
      <p class="admin-muted">
        ${complaint.passenger.full_name} (${complaint.passenger.account}) · tel. ${complaint.phone} ·
        ${when(complaint.created_at)}
      </p>
      <p>
        Viaje del ${when(ride.created_at)} (${rideState(ride.state)}): ${ride.origin ?? '—'} →
        ${ride.destiny ?? '—'} · ${ride.driver ?? 'sin chofer'}
        ${ride.unit_number === null ? '' : `(unidad ${ride.unit_number})`} · ${pesos(ride.price)}
      </p>
      ${
        complaint.handled
          ? html`<p class="admin-muted">
              Atendida por ${complaint.handled.by} el ${when(complaint.handled.at)}
            </p>`
          : html`<button @click=${() => void this.handle(complaint._id)}>Marcar como atendida</button>`
      }
    </li>`;
  }
}
