// The drivers: the roster, a new driver with its picture, and one driver's names, unit, standing,
// password, ratings, comments and rides.
import { html } from 'lit';
import { consoleAdminApi as admin } from '../../src/contract/console-admin-api';
import type { ConsoleDriver, ConsoleDriverDetail, ConsoleRide } from '../../src/contract/console-admin-api';
import { jpegBase64 } from '../../src/platform/web/picture-encoding';
import { AdminView, field, pesos, unitValue, when } from './admin-kit';

// As a phone's own picture: small enough for the server's limit on any camera's photograph.
const PICTURE = { targetWidth: 480, targetHeight: 480, quality: 85, maxBytes: 200_000 };

/**
 * The ride states with a Spanish text. The complaints view reads them too, through rideState.
 */
const STATE_TEXT: Record<string, string> = {
  pending: 'Pendiente',
  on_the_way: 'En camino',
  in_process: 'En viaje',
  ended: 'Terminado',
  canceled: 'Cancelado',
  rejected: 'Sin unidad',
};

/**
 * A state missing from the table is shown as the server wrote it, so that the cell is not left
 * blank.
 */
export const rideState = (state: string) => STATE_TEXT[state] ?? state;

/**
 * The cells follow the order of the headings in renderDetail. The function is handed straight to
 * map, which also passes the index and the array, so a second parameter added here would receive
 * the index.
 */
export function rideRow(ride: ConsoleRide) {
  return html`<tr>
    <td>${when(ride.created_at)}</td>
    <td>${rideState(ride.state)}</td>
    <td>${ride.origin ?? '—'}</td>
    <td>${ride.destiny ?? '—'}</td>
    <td>${pesos(ride.price)}</td>
  </tr>`;
}

/**
 * Null means no ratings yet and is kept apart from a low rating; 4.26 is written "4.3 ★".
 */
const stars = (rating: number | null) => (rating === null ? 'Sin calificaciones' : `${rating.toFixed(1)} ★`);

/**
 * Holds the roster and, beside it, at most one open driver. Both are copies of the server's
 * answers: creating, editing and changing the standing send the change first and then read the
 * records again, so nothing is patched locally. These actions run inside act, which shows a
 * refusal as a message.
 */
export class DriversView extends AdminView {
  static override properties = {
    ...AdminView.properties,
    drivers: { state: true },
    detail: { state: true },
    password: { state: true },
  };

  drivers: ConsoleDriver[] = [];
  /**
   * Undefined until a driver is chosen or created; render then gives the second column to the form
   * for a new one.
   */
  detail: ConsoleDriverDetail | undefined;
  /** A new password, shown until another driver is chosen. */
  password = '';

  protected async reload(): Promise<void> {
    this.drivers = await this.context.client.call(admin.drivers, {});
    // The open driver is read again too, so the panel and the roster agree after a change. On the
    // first load none is open and only the roster is fetched.
    if (this.detail) await this.choose(this.detail.driver._id);
  }

  /**
   * Catches nothing itself: callers run it inside act, so a failed call becomes the view's message
   * and the driver open before stays.
   */
  private async choose(id: string): Promise<void> {
    // Cleared before the call, so that one driver's new password is not shown under another's
    // name. Reading the same driver again keeps it, which lets it outlast the reload after an
    // edit.
    if (this.detail?.driver._id !== id) this.password = '';
    this.detail = await this.context.client.call(admin.driver, { params: { id } });
  }

  /**
   * Sends the form, then opens the new driver. Names and unit are trimmed by field, but the
   * password is read straight from the form, so blanks around it are kept. The unit goes through
   * unitValue: "12" is sent as the number 12, "012" as text.
   */
  private async create(event: Event): Promise<void> {
    event.preventDefault();
    const form = event.target as HTMLFormElement;
    const file = (form.elements.namedItem('image') as HTMLInputElement).files?.[0];
    const made = await this.act(async () => {
      // The picture is optional: without a file this stays undefined and the body carries no image
      // key at all.
      const image = file ? `data:image/jpeg;base64,${await jpegBase64(file, PICTURE)}` : undefined;
      const driver = await this.context.client.call(admin.createDriver, {
        body: {
          account: field(form, 'account'),
          full_name: field(form, 'full_name'),
          unit_number: unitValue(field(form, 'unit_number')),
          password: new FormData(form).get('password') as string,
          ...(image ? { image } : {}),
        },
      });
      // Brings the new driver into the roster before its panel opens, so that its row can be
      // marked as selected.
      await this.reload();
      await this.choose(driver._id);
    }, 'Chofer registrado');
    // Only after every step succeeded; after a refusal the fields keep what was typed, ready to be
    // corrected and sent again.
    if (made) form.reset();
  }

  /**
   * The id comes from the panel that drew the form, so the change goes to the driver whose data
   * the operator was looking at.
   */
  private async edit(event: Event, id: string): Promise<void> {
    event.preventDefault();
    const form = event.target as HTMLFormElement;
    await this.act(async () => {
      await this.context.client.call(admin.editDriver, {
        params: { id },
        body: { full_name: field(form, 'full_name'), unit_number: unitValue(field(form, 'unit_number')) },
      });
      await this.reload();
    }, 'Datos guardados');
  }

  private async standing(driver: ConsoleDriver): Promise<void> {
    // Both the call and the success text are picked from the record as it was drawn: an active
    // driver gets deactivateDriver and "Chofer desactivado", an inactive one the opposite.
    const operation = driver.active ? admin.deactivateDriver : admin.reactivateDriver;
    await this.act(
      async () => {
        await this.context.client.call(operation, { params: { id: driver._id } });
        await this.reload();
      },
      driver.active ? 'Chofer desactivado: su sesión terminó' : 'Chofer reactivado',
    );
  }

  private async resetPassword(id: string): Promise<void> {
    await this.act(async () => {
      // The password comes in the answer and is held only in this field. No reload is needed,
      // since the panel shows it from here; choosing another driver drops it.
      this.password = (await this.context.client.call(admin.resetPassword, { params: { id } })).password;
    }, 'Contraseña nueva creada');
  }

  /**
   * The form for a new driver sits beside the roster while no driver is open, and moves below the
   * columns once the panel takes that place. A row's button opens its driver through act, so a
   * refusal is said at the top.
   */
  override render() {
    return html`<section class="admin">
      <h2>Choferes</h2>
      ${this.messages()}
      <div class="admin-columns">
        <div class="admin-panel">
          <h3>Todos los choferes</h3>
          <table>
            <thead>
              <tr>
                <th scope="col">Unidad</th>
                <th scope="col">Nombre</th>
                <th scope="col">Estado</th>
                <th scope="col">Calificación</th>
                <th scope="col">Viajes</th>
              </tr>
            </thead>
            <tbody>
              ${this.drivers.map(
                (driver) =>
                  html`<tr aria-selected=${String(driver._id === this.detail?.driver._id)}>
                    <td>${driver.unit_number ?? '—'}</td>
                    <td>
                      <button
                        class="admin-row-button"
                        @click=${() => void this.act(() => this.choose(driver._id))}
                      >
                        ${driver.full_name} <span class="admin-muted">(${driver.account})</span>
                      </button>
                    </td>
                    <td>
                      ${
                        driver.active
                          ? html`<span class="admin-tag">${driver.running ? 'En viaje' : 'Activo'}</span>`
                          : html`<span class="admin-tag off">Desactivado</span>`
                      }
                    </td>
                    <td>${stars(driver.rating)}</td>
                    <td>${driver.rides}</td>
                  </tr>`,
              )}
            </tbody>
          </table>
        </div>
        ${this.detail ? this.renderDetail(this.detail) : this.renderNew()}
      </div>
      ${this.detail ? this.renderNew() : ''}
    </section>`;
  }

  /**
   * The input names are what create looks up, so a renamed input would be read as empty or not
   * found. The browser checks required and minlength before it fires submit, so create does not
   * repeat those checks.
   */
  private renderNew() {
    return html`<div class="admin-panel">
      <h3>Nuevo chofer</h3>
      <form aria-label="Nuevo chofer" @submit=${(e: Event) => void this.create(e)}>
        <label>Nombre de usuario <input name="account" required autocomplete="off" /></label>
        <label>Nombre completo <input name="full_name" required autocomplete="off" /></label>
        <label>Unidad <input name="unit_number" required inputmode="numeric" size="6" /></label>
        <label
          >Contraseña
          <input name="password" type="password" required minlength="8" autocomplete="new-password"
        /></label>
        <label>Foto <input name="image" type="file" accept="image/*" /></label>
        <button type="submit">Registrar chofer</button>
      </form>
    </div>`;
  }

  /**
   * The handlers keep the driver of this render, so a button acts on the record shown when it was
   * drawn. A driver without a unit gets an empty field, which required makes the operator fill
   * before saving. The counts in the heading come from the driver's record, not from the length of
   * the lists below.
   */
  private renderDetail({ driver, reviews, rides }: ConsoleDriverDetail) {
    return html`<div class="admin-panel admin-driver">
      <h3>
        <img class="admin-picture" src=${driver.image} alt="" width="64" height="64" />
        ${driver.full_name}
      </h3>
      <p class="admin-muted">
        ${driver.account} · ${stars(driver.rating)} (${driver.reviews}) · ${driver.rides} viajes terminados
      </p>
      <form aria-label="Datos del chofer" @submit=${(e: Event) => void this.edit(e, driver._id)}>
        <label>Nombre completo <input name="full_name" required .value=${driver.full_name} /></label>
        <label
          >Unidad <input name="unit_number" required size="6" .value=${String(driver.unit_number ?? '')}
        /></label>
        <button type="submit">Guardar</button>
      </form>
      <p>
        <button
          class=${driver.active ? 'admin-danger' : 'admin-quiet'}
          @click=${() => void this.standing(driver)}
        >
          ${driver.active ? 'Desactivar' : 'Reactivar'}
        </button>
        <button class="admin-quiet" @click=${() => void this.resetPassword(driver._id)}>
          Nueva contraseña
        </button>
      </p>
      ${
        this.password
          ? html`<p>
              Contraseña nueva (dísela al chofer; no se volverá a mostrar):
              <strong class="admin-secret">${this.password}</strong>
            </p>`
          : ''
      }
      <h3>Calificaciones y comentarios</h3>
      ${
        reviews.length === 0
          ? html`<p class="admin-muted">Aún no tiene calificaciones.</p>`
          : html`<ul class="admin-list">
              ${reviews.map(
                (review) =>
                  html`<li>
                    <strong>${review.stars} ★</strong> ${review.comment || html`<em>Sin comentario</em>`}
                    <div class="admin-muted">${review.passenger} · ${when(review.created_at)}</div>
                  </li>`,
              )}
            </ul>`
      }
      <h3>Viajes</h3>
      ${
        rides.length === 0
          ? html`<p class="admin-muted">Aún no tiene viajes.</p>`
          : html`<table>
              <thead>
                <tr>
                  <th scope="col">Fecha</th>
                  <th scope="col">Estado</th>
                  <th scope="col">Origen</th>
                  <th scope="col">Destino</th>
                  <th scope="col">Precio</th>
                </tr>
              </thead>
              <tbody>
                ${rides.map(rideRow)}
              </tbody>
            </table>`
      }
    </div>`;
  }
}
