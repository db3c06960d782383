// What the administration views share: the operator's message after a call, times and amounts as
// the console writes them, and a view that loads its records on connection.
import { html } from 'lit';
import type { TemplateResult } from 'lit';
import { formatAmount } from '../../src/lib/money';
import { ApiFailure } from '../../src/services/http/request';
import { ConsoleViewElement } from '../view';
import './admin.css';

const WHEN = new Intl.DateTimeFormat('es-MX', { dateStyle: 'short', timeStyle: 'short' });

export const when = (ms: number) => WHEN.format(ms);
export const pesos = (amount: number | null) => (amount === null ? '—' : formatAmount(amount));

/** The server's reason for a refusal, else a plain one. */
export function failureText(error: unknown): string {
  if (error instanceof ApiFailure) return error.field('error') ?? 'No se pudo completar la operación';
  return 'No se pudo conectar con el servidor';
}

/** A view that reads its records when shown and says the outcome of each action. */
export abstract class AdminView extends ConsoleViewElement {
  static override properties = { status: { state: true }, failure: { state: true } };

  /** The last action's outcome, read out politely. */
  status = '';
  /** The last refusal, read out at once. */
  failure = '';

  override connectedCallback(): void {
    super.connectedCallback();
    void this.act(() => this.reload());
  }

  /** Reads the view's records again. */
  protected abstract reload(): Promise<void>;

  /** Runs an action; its refusal is said, its success said as `done`. */
  protected async act(action: () => Promise<unknown>, done = ''): Promise<boolean> {
    this.failure = '';
    try {
      await action();
      this.status = done;
      return true;
    } catch (error) {
      this.status = '';
      this.failure = failureText(error);
      return false;
    } finally {
      this.requestUpdate();
    }
  }

  protected messages(): TemplateResult {
    return html`<p class="admin-status" role="status">${this.status}</p>
      ${this.failure ? html`<p class="console-error" role="alert">${this.failure}</p>` : ''}`;
  }
}

/** The value of a form's field by name. */
export function field(form: HTMLFormElement, name: string): string {
  const value = new FormData(form).get(name);
  return typeof value === 'string' ? value.trim() : '';
}

/** A unit number as the phones read it: a number unless it only reads as text. */
export function unitValue(text: string): number | string {
  return /^(0|[1-9]\d{0,14})$/.test(text) ? Number(text) : text;
}
