// Notices to every driver and messages to one, and what was sent.
import { html } from 'lit';
import { consoleAdminApi as admin } from '../../src/contract/console-admin-api';
import type { ConsoleDriver, SentItem } from '../../src/contract/console-admin-api';
import { AdminView, field, when } from './admin-kit';

/**
 * Stands for "all drivers" in the recipient select. `render` gives it to the first option and
 * `send` compares the chosen value with it, so both must use this constant and no driver's `_id`
 * may equal it.
 */
const EVERY_DRIVER = '';

/**
 * One form serves two calls: the recipient chosen decides between a notice to everyone and a
 * message to one driver. After either, both lists are read again, so what is shown comes from the
 * server and is not patched locally.
 */
export class NoticesView extends AdminView {
  static override properties = { ...AdminView.properties, drivers: { state: true }, sent: { state: true } };

  drivers: ConsoleDriver[] = [];
  sent: SentItem[] = [];

  /**
   * The two reads run side by side and the lists are assigned only when both have answered: if
   * either fails, the view keeps the lists it had.
   */
  protected async reload(): Promise<void> {
    [this.drivers, this.sent] = await Promise.all([
      this.context.client.call(admin.drivers, {}),
      this.context.client.call(admin.sent, {}),
    ]);
  }

  private async send(event: Event): Promise<void> {
    event.preventDefault();
    const form = event.target as HTMLFormElement;
    const to = field(form, 'to');
    const body = { body: field(form, 'body') };
    // The reload is part of the action, so the action ends only once the lists are read again, and
    // a failed read rejects it too.
    const sent = await this.act(
      async () => {
        if (to === EVERY_DRIVER) await this.context.client.call(admin.publishNotice, { body });
        else await this.context.client.call(admin.sendMessage, { params: { id: to }, body });
        await this.reload();
      },
      to === EVERY_DRIVER ? 'Aviso enviado a todos los choferes' : 'Mensaje enviado',
    );
    // The text is cleared only after success, so a failed send leaves it ready to try again. The
    // recipient stays chosen.
    if (sent) (form.elements.namedItem('body') as HTMLTextAreaElement).value = '';
  }

  /**
   * Only active drivers are offered as recipients, while the sent list names the driver of each
   * message whether active or not. A missing unit number shows as a dash.
   */
  override render() {
    return html`<section class="admin">
      <h2>Avisos y mensajes</h2>
      ${this.messages()}
      <div class="admin-panel">
        <h3>Redactar</h3>
        <form aria-label="Redactar" @submit=${(e: Event) => void this.send(e)}>
          <label
            >Para
            <select name="to">
              <option value=${EVERY_DRIVER}>Todos los choferes (aviso)</option>
              ${this.drivers
                .filter((driver) => driver.active)
                .map(
                  (driver) =>
                    html`<option value=${driver._id}>
                      ${driver.full_name} · unidad ${driver.unit_number ?? '—'} (mensaje)
                    </option>`,
                )}
            </select>
          </label>
          <label class="admin-wide">Texto <textarea name="body" required maxlength="2000"></textarea></label>
          <button type="submit">Enviar</button>
        </form>
      </div>
      <div class="admin-panel">
        <h3>Enviados</h3>
        ${
          this.sent.length === 0
            ? html`<p class="admin-muted">Aún no se ha enviado nada.</p>`
            : html`<ul class="admin-list admin-sent">
                ${this.sent.map(
                  (item) =>
                    html`<li>
                      <div class="admin-muted">
                        ${when(item.date)} ·
                        ${
                          item.driver
                            ? `Mensaje a ${item.driver.full_name} (unidad ${item.driver.unit_number ?? '—'})`
                            : 'Aviso a todos los choferes'
                        }
                      </div>
                      ${item.body}
                    </li>`,
                )}
              </ul>`
        }
      </div>
    </section>`;
  }
}
