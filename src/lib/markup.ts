import type { Markup } from '../platform/ports';

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Escapes text that came from the server or the user before it joins the app's own dialog markup. */
export function escapeMarkup(text: unknown): Markup {
  return String(text ?? '').replace(/[&<>"']/g, (c) => ENTITIES[c]);
}

/** Builds dialog markup: literal parts are the app's own, interpolated values are escaped. */
export function markup(strings: TemplateStringsArray, ...values: unknown[]): Markup {
  return strings.reduce(
    (out, part, i) => out + part + (i < values.length ? escapeMarkup(values[i]) : ''),
    '',
  );
}
