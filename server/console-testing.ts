// The operator's side of the integration tests: an operator made and logged in through the
// console's own login route, beside the phones of `testing.ts`.
import type { OperatorLogin } from '../src/contract/console-api';
import { createOperator } from './domain/operators';
import { call } from './testing';
import type { TestServer } from './testing';

export const OPERATOR_PASSWORD = 'operador1';

let made = 0;

/** A new operator (account `operador-<n>` unless given), logged in; answers its login. */
export async function operatorLogin(
  test: TestServer,
  account = `operador-${++made}`,
): Promise<OperatorLogin> {
  await createOperator(test.server.context, {
    account,
    password: OPERATOR_PASSWORD,
    full_name: `Operador ${made}`,
  });
  const answer = await call(test.url, 'POST', '/admin/auth/login', {
    body: { account, password: OPERATOR_PASSWORD },
  });
  if (answer.status !== 200)
    throw new Error(`operator login of ${account} failed: ${answer.status} ${answer.text}`);
  return answer.body as OperatorLogin;
}
