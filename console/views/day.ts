// The day at a glance: rides per hour, how many a driver took, the wait for the pickup and the
// units at work, as the server reads them from the rides; small bar charts drawn as SVG.
import { html, svg } from 'lit';
import { consoleAdminApi as admin } from '../../src/contract/console-admin-api';
import type { DayFigures } from '../../src/contract/console-admin-api';
import { AdminView } from './admin-kit';

/**
 * Asks the server for the figures of one day and draws them as totals and hourly charts. The date
 * field's text is kept in date, midnight turns it into the instant sent as the query's from, and
 * renderFigures reads the answer. The charts are computed in viewBox units from these constants,
 * so the page can scale a drawing without changing its sums.
 */
const WIDTH = 480;
const HEIGHT = 100;
/**
 * Room below the bars for the hour labels, whose baseline lies 13 units under HEIGHT.
 */
const AXIS = 18;

/** Today's date as the date field writes it, in the operator's own zone. */
function today(): string {
  // Local getters, since toISOString would give the day in UTC, which can be a different one.
  // getMonth counts from 0, hence the 1 added: March is 2 and is written "03".
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** The operator's midnight of a date field's value. */
function midnight(date: string): number {
  const [year, month, day] = date.split('-').map(Number);
  // Built from its parts because Date reads a date-only string as midnight in UTC. The month goes
  // back to counting from 0, so "03" becomes 2.
  return new Date(year, month - 1, day).getTime();
}

const decimal = (value: number) => value.toLocaleString('es-MX', { maximumFractionDigits: 1 });

/** One bar per hour; an hour without a value has no bar. */
function barChart(title: string, values: readonly (number | null)[], unit: string) {
  // At least 1, so that a day of zeros or nulls does not divide by zero. For [0, 4, 2] it is 4,
  // and the bars are 0, 100 and 50 high.
  const top = Math.max(1, ...values.map((value) => value ?? 0));
  // With 24 values a step is 20: a bar 16 wide with 2 free on either side.
  const step = WIDTH / values.length;
  // A null counts as -1, below a real 0: [null, 0, null] gives hour 1, while all nulls give -1 as
  // the maximum, which is not found and reads "sin datos". On a tie the first hour is named.
  const busiest = values.indexOf(Math.max(...values.map((value) => value ?? -1)));
  const summary =
    busiest < 0 || values[busiest] === null
      ? `${title}: sin datos`
      : `${title}: máximo ${decimal(values[busiest]!)} ${unit} a las ${busiest}:00`;
  // The nested pieces use svg and not html, or the browser would create them as HTML elements and
  // draw no bars.
  return html`<figure class="admin-panel admin-chart">
    <figcaption><h3>${title}</h3></figcaption>
    <svg viewBox="0 0 ${WIDTH} ${HEIGHT + AXIS}" role="img" aria-label=${summary}>
      ${values.map((value, hour) => {
        const height = value === null ? 0 : (value / top) * HEIGHT;
        return svg`<rect class="bar" x=${hour * step + 2} y=${HEIGHT - height} width=${step - 4} height=${height}>
          <title>${hour}:00 · ${value === null ? 'sin datos' : `${decimal(value)} ${unit}`}</title></rect>
          ${hour % 3 === 0 ? svg`<text class="axis" x=${hour * step + 2} y=${HEIGHT + 13}>${hour}h</text>` : ''}`;
      })}
      <text class="axis" x=${WIDTH - 2} y="10" text-anchor="end">${decimal(top)} ${unit}</text>
    </svg>
  </figure>`;
}

export class DayView extends AdminView {
  static override properties = { ...AdminView.properties, date: { state: true }, figures: { state: true } };

  date = today();
  figures: DayFigures | undefined;

  protected async reload(): Promise<void> {
    this.figures = await this.context.client.call(admin.day, {
      query: { from: String(midnight(this.date)) },
    });
  }

  private pick(event: Event): void {
    const value = (event.target as HTMLInputElement).value;
    // A cleared date field gives an empty value; the last day chosen stays.
    if (!value) return;
    this.date = value;
    void this.act(() => this.reload());
  }

  override render() {
    const figures = this.figures;
    return html`<section class="admin">
      <h2>El día</h2>
      ${this.messages()}
      <form aria-label="Día" @submit=${(e: Event) => e.preventDefault()}>
        <label
          >Día <input type="date" name="date" .value=${this.date} @change=${(e: Event) => this.pick(e)}
        /></label>
      </form>
      ${figures ? this.renderFigures(figures) : ''}
    </section>`;
  }

  private renderFigures(figures: DayFigures) {
    // An hour without requests gets null for its acceptance instead of 0 / 0, so it has no bar; 6
    // accepted of 8 requested gives 75.
    const { hours } = figures;
    return html`<div class="admin-figures">
        <p class="admin-panel admin-figure"><strong>${figures.requested}</strong> viajes pedidos</p>
        <p class="admin-panel admin-figure">
          <strong>${figures.acceptance === null ? '—' : `${Math.round(figures.acceptance * 100)} %`}</strong>
          aceptados por una unidad
        </p>
        <p class="admin-panel admin-figure">
          <strong>${figures.pickup_minutes === null ? '—' : `${decimal(figures.pickup_minutes)} min`}</strong>
          de la solicitud a la recogida
        </p>
        <p class="admin-panel admin-figure">
          <strong>${figures.in_service_now}</strong> unidades en servicio ahora
        </p>
      </div>
      <div class="admin-charts">
        ${barChart(
          'Viajes pedidos por hora',
          hours.map((hour) => hour.requested),
          'viajes',
        )}
        ${barChart(
          'Aceptación por hora',
          hours.map((hour) => (hour.requested === 0 ? null : (hour.accepted / hour.requested) * 100)),
          '%',
        )}
        ${barChart(
          'Minutos a la recogida',
          hours.map((hour) => hour.pickup_minutes),
          'min',
        )}
        ${barChart(
          'Unidades con viajes por hora',
          hours.map((hour) => hour.units),
          'unidades',
        )}
      </div>`;
  }
}
