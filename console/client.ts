// The console's calls: entries of the contract through the app's own request frame, with the
// operator's token; a refused token ends the console's login, as it ends a phone's.
import type { AnswerOf, Operation } from '../src/contract/api';
import { consoleApi } from '../src/contract/console-api';
import type { OperatorLogin } from '../src/contract/console-api';
import { call } from '../src/services/http/call';
import type { CallArgs } from '../src/services/http/call';

/** The page's own origin: the console is served by the reference server. */
const SERVER = { url: '' };

const STORED_LOGIN = 'tavir-consola:login';

export class ConsoleClient {
  constructor(readonly login: OperatorLogin) {}

  get token(): string {
    return this.login.token;
  }

  call<O extends Operation>(operation: O, args: Omit<CallArgs<O>, 'token'>): Promise<AnswerOf<O>> {
    return call(SERVER, operation, { ...args, token: this.token } as CallArgs<O>);
  }
}

export function logIn(account: string, password: string): Promise<OperatorLogin> {
  return call(SERVER, consoleApi.operatorLogin, { body: { account, password } });
}

export function storedLogin(): OperatorLogin | null {
  try {
    return JSON.parse(localStorage.getItem(STORED_LOGIN) ?? 'null') as OperatorLogin | null;
  } catch {
    return null;
  }
}

export function storeLogin(login: OperatorLogin | null): void {
  if (login) localStorage.setItem(STORED_LOGIN, JSON.stringify(login));
  else localStorage.removeItem(STORED_LOGIN);
}
