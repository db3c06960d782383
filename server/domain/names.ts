// Names people choose or give: kept in one Unicode form, trimmed, and free of the characters that
// hide or reorder what a screen shows.
import { Invalid } from './errors';

// Control characters, and the marks, embeddings, overrides and isolates that turn text around.
const HIDDEN = /[\p{Cc}\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u;

// Account names are typed to log in and shown to tell accounts apart: ASCII and Latin-1 letters
// (accents and ñ), digits and . _ - @ +, so that no name can pass for another written in another
// script (a Cyrillic "а" for a Latin "a") or with a look-alike letter.
const ACCOUNT = /^[A-Za-z0-9\u00C0-\u00D6\u00D8-\u00F6\u00F8-\u00FF._@+-]+$/;

const tidy = (text: string) => text.normalize('NFC').trim();

/** A new account name as stored; refused when empty or outside the safe characters. */
export function accountName(text: string): string {
  const name = tidy(text);
  if (name === '') throw new Invalid('El nombre de usuario no puede estar vacío');
  if (!ACCOUNT.test(name))
    throw new Invalid('El nombre de usuario solo admite letras, números y los signos . _ - @ +');
  return name;
}

/** An account name as typed at login, compared in the form it was stored in. */
export function loginName(text: string): string {
  return tidy(text);
}

/** A person's full name as stored; any script, but no control or direction characters. */
export function personName(text: string): string {
  const name = tidy(text);
  if (name === '') throw new Invalid('El nombre no puede estar vacío');
  if (HIDDEN.test(name)) throw new Invalid('El nombre contiene caracteres no permitidos');
  return name;
}
