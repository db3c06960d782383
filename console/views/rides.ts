// The rides: those running now, each with its age (a pending ride nobody takes stands out) and the
// operator's cancel with a reason; and the history, filtered, with its totals and a CSV file.
import { html } from 'lit';
import { consoleApi } from '../../src/contract/console-api';
import { consoleRidesApi, RIDE_STATE_NAMES } from '../../src/contract/console-rides-api';
import type { ConsoleRide, RideHistory } from '../../src/contract/console-rides-api';
import { SERVICE_STATES } from '../../src/contract/records';
import { formatAmount } from '../../src/lib/money';
import { ConsoleViewElement } from '../view';
import {
  age,
  amountText,
  cityDay,
  clockTime,
  driverText,
  failureText,
  passengerText,
  stateName,
} from './ride-text';
import './rides.css';

/**
 * A longer interval would make the ages and the unattended mark lag, since both advance only when
 * a read of the running rides succeeds.
 */
const REFRESH_MS = 3000;
/**
 * A pending ride older than this, or offered to nobody, waits for the operator: its offers run out
 * at 45 s by default, and the passenger is then told to call.
 */
const UNATTENDED_MS = 30_000;

/**
 * The values are strings as the form gives them, and an empty string means that the field does not
 * filter.
 */
type Filters = { day: string; driver: string; passenger: string; state: string };

/** A table's column headings; an empty one is the actions' column, named for screen readers only. */
function headings(names: string[]) {
  return html`<thead>
    <tr>
      ${names.map(
        (name) => html`<th scope="col">${name || html`<span class="visually-hidden">Acciones</span>`}</th>`,
      )}
    </tr>
  </thead>`;
}

/**
 * Two reads feed the view independently: the running rides on a timer, and the history on
 * connection, on each search and after each attempt to cancel. A failure in either writes `error`
 * and leaves the other table alone.
 */
export class RidesView extends ConsoleViewElement {
  static override properties = {
    running: { state: true },
    history: { state: true },
    canceling: { state: true },
    notice: { state: true },
    error: { state: true },
    now: { state: true },
  };

  /**
   * Undefined until the first read succeeds, which is not the same as an empty list: the count and
   * the "No hay viajes" text wait for a real answer.
   */
  running: ConsoleRide[] | undefined;
  history: RideHistory | undefined;
  /**
   * The ride whose cancel form is open, or undefined when it is closed. It is held apart from
   * `running`, so the form stays open while refreshes replace the list.
   */
  canceling: ConsoleRide | undefined;
  notice = '';
  error = '';
  /**
   * The instant of the last successful read of the running rides. Ages and the unattended mark
   * both measure against it, so one drawing of the table uses one clock.
   */
  now = Date.now();
  /**
   * Opens on today in the city's time zone, whatever the browser's zone. It is not a reactive
   * property: the history read that follows a search is what redraws the view.
   */
  private filters: Filters = { day: cityDay(Date.now()), driver: '', passenger: '', state: '' };
  private timer: ReturnType<typeof setInterval> | undefined;

  /**
   * The first reads start here because the interval fires for the first time only after
   * REFRESH_MS.
   */
  override connectedCallback(): void {
    super.connectedCallback();
    void this.loadRunning();
    void this.loadHistory();
    this.timer = setInterval(() => void this.loadRunning(), REFRESH_MS);
  }

  override disconnectedCallback(): void {
    // Without this the removed view would go on asking the server. Connecting it again starts a
    // new timer.
    clearInterval(this.timer);
    super.disconnectedCallback();
  }

  /**
   * Handles its own failures, so callers can start it without awaiting it. A failed read keeps the
   * last rows and the last `now`, so the ages stop advancing instead of the table emptying.
   */
  private async loadRunning(): Promise<void> {
    try {
      this.running = await this.context.client.call(consoleRidesApi.runningRides, {});
      this.now = Date.now();
    } catch (error) {
      this.error = failureText(error, 'No se pudieron leer los viajes en curso');
    }
  }

  /** The filters as the query takes them: empty ones left out. */
  private query() {
    const { day, driver, passenger, state } = this.filters;
    // Text is trimmed before it is sent, and spaces alone count as empty. A driver of " 12 " with
    // the other fields empty gives { driver: '12' }.
    return {
      ...(day ? { day } : {}),
      ...(driver.trim() ? { driver: driver.trim() } : {}),
      ...(passenger.trim() ? { passenger: passenger.trim() } : {}),
      ...(state ? { state: state as ConsoleRide['state'] } : {}),
    };
  }

  private async loadHistory(): Promise<void> {
    try {
      // The new result replaces the old one only when it arrives, so a failed search leaves the
      // previous table and totals on the page.
      this.history = await this.context.client.call(consoleRidesApi.rideHistory, { query: this.query() });
    } catch (error) {
      this.error = failureText(error, 'No se pudo leer el historial');
    }
  }

  private search(event: Event): void {
    // Keeps the browser from submitting the form itself, which would load a new page and lose the
    // view's state.
    event.preventDefault();
    const form = new FormData(event.target as HTMLFormElement);
    // The names must match the inputs' `name` attributes in render(); a missing field reads as an
    // empty string and so does not filter.
    const field = (name: keyof Filters) => String(form.get(name) ?? '');
    // The filters change only on submit. The CSV export reads them too, so it follows the last
    // search and not text typed since.
    this.filters = {
      day: field('day'),
      driver: field('driver'),
      passenger: field('passenger'),
      state: field('state'),
    };
    void this.loadHistory();
  }

  /** The CSV goes through the page as a file: a link could not carry the operator's token. */
  private async exportCsv(): Promise<void> {
    const query = new URLSearchParams(this.query()).toString();
    // A request that never gets an answer becomes undefined, which the checks below treat as a
    // failed export instead of an unhandled rejection.
    const response = await fetch(`${consoleRidesApi.rideHistoryCsv.path}?${query}`, {
      headers: { Authorization: `BEARER ${this.context.client.token}` },
    }).catch(() => undefined);
    // Tested before the general failure, because a 401 is not `ok` either and would otherwise end
    // as an ordinary export error.
    if (response?.status === 401) {
      // Through the client, whose refusal ends the console's login.
      await this.context.client.call(consoleApi.operator, {}).catch(() => undefined);
      return;
    }
    if (!response?.ok) {
      this.error = 'No se pudo exportar el historial';
      return;
    }
    // This link is never put on the page. It exists to give the blob a file name and start the
    // download through a click.
    const link = document.createElement('a');
    link.href = URL.createObjectURL(await response.blob());
    // With a day filter the name is "viajes-" and that day; without one it is "viajes.csv".
    link.download = `viajes${this.filters.day ? `-${this.filters.day}` : ''}.csv`;
    link.click();
    URL.revokeObjectURL(link.href);
  }

  private async cancel(event: Event): Promise<void> {
    event.preventDefault();
    // Taken before the request, so the call and the notice name the same ride even if `canceling`
    // changes in the meantime.
    const ride = this.canceling;
    if (!ride) return;
    const reason = String(new FormData(event.target as HTMLFormElement).get('reason') ?? '').trim();
    try {
      await this.context.client.call(consoleRidesApi.cancelRide, {
        params: { id: ride._id },
        body: { reason },
      });
      // Only success closes the form. After a refusal it stays open with the reason still typed,
      // ready to be sent again.
      this.canceling = undefined;
      this.error = '';
      this.notice = `Viaje de ${ride.passenger.full_name} cancelado`;
    } catch (error) {
      this.error = failureText(error, 'No se pudo cancelar el viaje');
    }
    // Both tables are read again after a failure as well, since the ride may have changed state on
    // the server.
    void this.loadRunning();
    void this.loadHistory();
  }

  private unattended(ride: ConsoleRide): boolean {
    // Offered to 3 drivers, a pending ride is unattended from 30,000 ms on and not at 29,999;
    // offered to 0, it is so at once. A ride in another state never is.
    return ride.state === 'pending' && (ride.offered_to === 0 || this.now - ride.created_at >= UNATTENDED_MS);
  }

  private runningRow(ride: ConsoleRide) {
    // Worked out once for the row, so the class, the alert and the offer count agree: a pending
    // ride shows either the alert or the count.
    const waiting = this.unattended(ride);
    return html`<tr
      class=${`ride ride-${ride.state}${waiting ? ' ride-unattended' : ''}`}
      data-ride=${ride._id}
    >
      <td>
        <span class="ride-state">${stateName(ride)}</span>
        ${waiting ? html`<strong class="ride-alert">Nadie lo ha tomado</strong>` : ''}
        ${ride.state === 'pending' && !waiting ? html`<span class="ride-offers">Ofrecido a ${ride.offered_to}</span>` : ''}
      </td>
      <td class="ride-age">${age(ride.created_at, this.now)}</td>
      <td>${passengerText(ride)}</td>
      <td>${driverText(ride)}</td>
      <td>${ride.pickup}</td>
      <td>
        <button
          type="button"
          class="console-button danger"
          aria-label=${`Cancelar el viaje de ${passengerText(ride)}`}
          @click=${() => (this.canceling = ride)}
        >
          Cancelar
        </button>
      </td>
    </tr>`;
  }

  /**
   * The button in a row only opens this form; the request leaves on submit. "Volver" has type
   * "button" because a plain button inside a form would submit it.
   */
  private cancelForm(ride: ConsoleRide) {
    return html`<form
      class="ride-cancel"
      aria-label="Cancelar viaje"
      @submit=${(e: Event) => void this.cancel(e)}
    >
      <p>
        Cancelar el viaje de <strong>${passengerText(ride)}</strong>${
          ride.driver ? html` (${driverText(ride)}), que recibirá el motivo como mensaje` : ''
        }.
      </p>
      <label>Motivo <input name="reason" required minlength="3" maxlength="300" autocomplete="off" /></label>
      <button type="submit" class="console-button danger">Cancelar viaje</button>
      <button type="button" class="console-button" @click=${() => (this.canceling = undefined)}>
        Volver
      </button>
    </form>`;
  }

  /**
   * The cells follow the order of the history's headings. A missing destination, amount or
   * cancellation gives an empty cell, which keeps the columns aligned.
   */
  private historyRow(ride: ConsoleRide) {
    return html`<tr class=${`ride ride-${ride.state}`}>
      <td>${clockTime(ride.created_at)}</td>
      <td>${stateName(ride)}</td>
      <td>${passengerText(ride)}</td>
      <td>${driverText(ride)}</td>
      <td>${ride.pickup}</td>
      <td>${ride.destination ?? ''}</td>
      <td class="amount">${amountText(ride)}</td>
      <td>${ride.cancellation?.reason ?? ''}</td>
    </tr>`;
  }

  /**
   * The refresh redraws the view while the operator may be typing in the filters. Lit sets
   * `.value` only when the bound value differs from the last one it set, so unchanged filters
   * leave the typed text alone. The totals can cover more than the rows: a count of 250 with 200
   * rides adds the note that the 200 most recent are shown.
   */
  override render() {
    const { running, history, filters } = this;
    return html`<div class="rides">
      ${this.error ? html`<p class="console-error" role="alert">${this.error}</p>` : ''}
      ${this.notice ? html`<p class="console-notice" role="status">${this.notice}</p>` : ''}
      <section aria-labelledby="rides-running">
        <h2 id="rides-running">
          En curso ${running ? html`<span class="count">(${running.length})</span>` : ''}
        </h2>
        ${this.canceling ? this.cancelForm(this.canceling) : ''}
        ${
          running?.length === 0
            ? html`<p class="rides-empty">No hay viajes en curso.</p>`
            : html`<table class="rides-running">
                ${headings(['Estado', 'Hace', 'Pasajero', 'Chofer', 'Origen', ''])}
                <tbody>
                  ${(running ?? []).map((ride) => this.runningRow(ride))}
                </tbody>
              </table>`
        }
      </section>
      <section aria-labelledby="rides-history">
        <h2 id="rides-history">Historial</h2>
        <form class="rides-filters" @submit=${(e: Event) => this.search(e)}>
          <label>Día <input type="date" name="day" .value=${filters.day} /></label>
          <label>Chofer <input name="driver" placeholder="Nombre o unidad" .value=${filters.driver} /></label>
          <label
            >Pasajero <input name="passenger" placeholder="Nombre o teléfono" .value=${filters.passenger}
          /></label>
          <label
            >Estado
            <select name="state" .value=${filters.state}>
              <option value="">Todos</option>
              ${SERVICE_STATES.filter((state) => state !== 'negated').map(
                (state) =>
                  html`<option value=${state} ?selected=${state === filters.state}>
                    ${RIDE_STATE_NAMES[state]}
                  </option>`,
              )}
            </select></label
          >
          <button type="submit" class="console-button primary">Buscar</button>
          <button type="button" class="console-button" @click=${() => void this.exportCsv()}>
            Exportar CSV
          </button>
        </form>
        ${
          history
            ? html`<p class="rides-totals" role="status">
                  <strong>${history.totals.count}</strong> ${history.totals.count === 1 ? 'viaje' : 'viajes'}
                  ·
                  <strong>${formatAmount(history.totals.amount)}</strong>
                  ${
                    history.rides.length < history.totals.count
                      ? html`· se muestran los ${history.rides.length} más recientes`
                      : ''
                  }
                </p>
                <table class="rides-history">
                  ${headings(['Fecha', 'Estado', 'Pasajero', 'Chofer', 'Origen', 'Destino', 'Importe', 'Motivo de cancelación'])}
                  <tbody>
                    ${history.rides.map((ride) => this.historyRow(ride))}
                  </tbody>
                </table>`
            : ''
        }
      </section>
    </div>`;
  }
}
