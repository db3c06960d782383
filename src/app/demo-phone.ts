// One of the phones of the demo page (/demo), which holds several apps of one origin side by side:
// `?phone=<name>` gives the app a storage of its own, so that each phone keeps its own login, and
// `&account=<account>` fills the login form's account field. A page without `phone` is a phone
// like any other and reads nothing else of its address.

export interface DemoPhone {
  /** Letters, digits and dashes; the storage keys' namespace. */
  name: string;
  /** The account the login form starts with; empty when none is given. */
  account: string;
}

const NAME = /^[A-Za-z0-9-]{1,32}$/;
const ACCOUNT_MAX = 100;

/** The demo phone a page address names, or undefined for an ordinary page. */
export function demoPhone(search: string = globalThis.location?.search ?? ''): DemoPhone | undefined {
  const query = new URLSearchParams(search);
  const name = query.get('phone');
  if (name === null) return undefined;
  if (!NAME.test(name)) {
    console.log(`Demo phone name refused (letters, digits and dashes, at most 32): ${JSON.stringify(name)}`);
    return undefined;
  }
  return { name, account: (query.get('account') ?? '').slice(0, ACCOUNT_MAX) };
}

/** The prefix of the store's keys: the ordinary one, or one of the demo phone's own. */
export function storePrefix(phone: DemoPhone | undefined): string {
  return phone ? `tavir:${phone.name}:` : 'tavir:';
}
