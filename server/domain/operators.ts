// The console's operators: accounts of their own, logged in as the phones' are (the same password
// rules, limits, expiry and logout), kept apart so that no phone route knows them.
import type { OperatorLogin, OperatorRecord } from '../../src/contract/console-api';
import type { ServerContext } from '../context';
import { transaction } from '../context';
import type { OperatorRow } from '../repositories/operators';
import { passwordLogin, requireStrongPassword } from './accounts';
import { Conflict } from './errors';
import { newId } from './ids';
import { accountName, personName } from './names';
import { hashPassword } from './passwords';
import { operatorLogins } from './sessions';

export function operatorRecord(operator: OperatorRow): OperatorRecord {
  return { _id: operator.id, account: operator.account, full_name: operator.full_name };
}

export interface NewOperator {
  account: string;
  password: string;
  full_name: string;
}

/** The operator's row, its password hashed, with its account checked within the caller's step. */
async function newOperator(fields: NewOperator): Promise<(tx: ServerContext) => Promise<OperatorRow>> {
  const account = accountName(fields.account);
  const full_name = personName(fields.full_name);
  requireStrongPassword(fields.password);
  const password_hash = await hashPassword(fields.password);
  return async (tx) => {
    const { operators } = tx.repos;
    if (await operators.byAccount(account))
      throw new Conflict('Ya existe un operador con ese nombre de usuario');
    return operators.insert({
      id: newId(),
      account,
      full_name,
      password_hash,
      created_at: tx.settings.now(),
    });
  };
}

export async function createOperator(context: ServerContext, fields: NewOperator): Promise<OperatorRow> {
  return await transaction(context, await newOperator(fields));
}

/**
 * The first operator, made at the first start (no operator yet) from the settings: its password is
 * `OPERATOR_PASSWORD`, or else the admin token of that run. Answers it when made now. Servers
 * starting at once on one database make it once: the count is read again in the step that makes it.
 */
export async function ensureFirstOperator(context: ServerContext): Promise<OperatorRow | undefined> {
  if ((await context.repos.operators.count()) > 0) return undefined;
  const { operatorAccount, operatorPassword, adminToken } = context.settings;
  const insert = await newOperator({
    account: operatorAccount,
    password: operatorPassword ?? adminToken,
    full_name: 'Operador',
  });
  return await transaction(context, async (tx) =>
    (await tx.repos.operators.count()) > 0 ? undefined : await insert(tx),
  );
}

export async function operatorLogin(
  context: ServerContext,
  account: string,
  password: string,
  address: string,
): Promise<OperatorLogin> {
  return passwordLogin(
    context,
    'operator-login',
    { account, password, address },
    (name) => context.repos.operators.byAccount(name),
    async (operator) => ({
      token: await operatorLogins.start(context, operator),
      operator: operatorRecord(operator),
    }),
  );
}
