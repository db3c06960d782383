// The operator's console: its login and the records it reads, entries of the same contract as the
// phones' (`api.ts`). Every path is under /admin/ and takes an operator's token, never a phone's.
// Further console entries live in files of their own beside this one.
import { answer, operation } from './api';
import { text } from './checks';
import type { Done } from './api';
import { s } from './schema';

/** An operator as the console shows them. */
export interface OperatorRecord {
  _id: string;
  account: string;
  full_name: string;
}

export interface OperatorLogin {
  token: string;
  operator: OperatorRecord;
}

export const consoleApi = {
  operatorLogin: operation('POST', '/admin/auth/login', {
    body: s.object({ account: text(254, 1), password: text(200) }),
    answer: answer<OperatorLogin>(),
  }),
  operatorLogout: operation('POST', '/admin/auth/logout', { answer: answer<Done>() }),
  /** The operator of the token: the console checks a stored login with it. */
  operator: operation('GET', '/admin/auth/operator', { answer: answer<OperatorRecord>() }),
} as const;
