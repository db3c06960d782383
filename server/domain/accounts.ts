// Accounts: creation, login, passwords and pictures.
import { USER_EXISTS } from '../../src/contract/texts';
import type { ServerContext, Repositories } from '../context';
import { Conflict, Forbidden, Invalid, NotAuthenticated, TooLarge, Unavailable } from './errors';
import type { UserRow } from '../repositories/users';
import { newId } from './ids';
import { hashPassword, newToken, tokenDigest, verifyPassword } from './passwords';

// Shown until an account sets a picture of its own: a grey silhouette.
export const DEFAULT_IMAGE =
  'data:image/svg+xml;base64,' +
  Buffer.from(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="#d7dbe0"/>' +
      '<circle cx="32" cy="24" r="12" fill="#8a94a0"/><path d="M10 60c2-14 12-20 22-20s20 6 22 20z" fill="#8a94a0"/></svg>',
  ).toString('base64');

export interface AccountFields {
  account: string;
  email: string | null;
  full_name: string;
  role: UserRow['role'];
  unit_number: number | string | null;
  passwordHash: string | null;
  facebookId: string | null;
}

/** Inserts a user (and, for a driver, its standing); answers the row. Refuses a taken account or e-mail. */
export function insertAccount(repos: Repositories, fields: AccountFields, now: number): UserRow {
  if (repos.users.isTaken(fields.account, fields.email)) throw new Conflict(USER_EXISTS);
  const user = repos.users.insert({
    id: newId(),
    role: fields.role,
    account: fields.account,
    email: fields.email,
    full_name: fields.full_name,
    password_hash: fields.passwordHash,
    unit_number: fields.unit_number === null ? null : String(fields.unit_number),
    facebook_id: fields.facebookId,
    created_at: now,
  });
  if (user.role === 'Driver') repos.drivers.insert(user.id);
  return user;
}

async function createAccount(
  context: ServerContext,
  fields: Omit<AccountFields, 'passwordHash' | 'facebookId'> & { password: string },
): Promise<UserRow> {
  const passwordHash = await hashPassword(fields.password);
  return context.db.transaction(() =>
    insertAccount(context.repos, { ...fields, passwordHash, facebookId: null }, context.settings.now()),
  )();
}

export interface SignUp {
  email: string;
  password: string;
  full_name: string;
  account: string;
  role: string;
}

/** Drivers are created by the operator; the app signs up passengers only. */
export async function signUp(context: ServerContext, fields: SignUp) {
  const { email, password, full_name, account, role } = fields;
  if (role !== 'User') throw new Forbidden('Solo se pueden registrar pasajeros');
  return userRecord(
    await createAccount(context, { email, password, full_name, account, role, unit_number: null }),
  );
}

export interface NewDriver {
  account: string;
  password: string;
  full_name: string;
  unit_number: number | string;
}

export async function createDriver(context: ServerContext, fields: NewDriver) {
  const { account, password, full_name, unit_number } = fields;
  return userRecord(
    await createAccount(context, { account, password, full_name, unit_number, role: 'Driver', email: null }),
  );
}

/**
 * A unit number reads back as a number when it is one; a leading zero or more digits than a number
 * holds exactly keep it text, so it reads as it was given.
 */
export function unitNumber(stored: string | null): number | string | null {
  if (stored === null) return null;
  return /^(0|[1-9]\d{0,14})$/.test(stored) ? Number(stored) : stored;
}

export function userRecord(user: UserRow) {
  return {
    _id: user.id,
    role: user.role,
    name: user.full_name,
    full_name: user.full_name,
    account: user.account,
    email: user.email,
    image: user.image || DEFAULT_IMAGE,
    unit_number: unitNumber(user.unit_number),
  };
}

export function driverRecord(context: ServerContext, user: UserRow) {
  return {
    _id: user.id,
    full_name: user.full_name,
    image: user.image || DEFAULT_IMAGE,
    // A driver nobody has rated yet shows full marks.
    rating: context.repos.drivers.stars(user.id) ?? 5,
    unit_number: unitNumber(user.unit_number),
  };
}

function issueLogin(context: ServerContext, user: UserRow) {
  const token = newToken();
  context.repos.tokens.insert(tokenDigest(token), user.id, context.settings.now());
  return { token, user: userRecord(user) };
}

export async function login(context: ServerContext, account: string, password: string) {
  const user = context.repos.users.byAccount(account);
  // A missing account still costs a hash, so timing does not tell which accounts exist.
  const valid = await verifyPassword(password, user?.password_hash ?? 'scrypt:00:00');
  if (!user || !valid) throw new NotAuthenticated('Usuario o contraseña incorrectos');
  return issueLogin(context, user);
}

export async function facebookLogin(
  context: ServerContext,
  facebookId: string,
  fullName: string,
  accessToken: string | undefined,
) {
  const verifier = context.settings.facebookVerifier;
  if (!verifier) throw new Unavailable('El inicio de sesión con Facebook no está disponible');
  if (!accessToken || (await verifier(accessToken)) !== facebookId) {
    throw new NotAuthenticated('No se pudo verificar la cuenta de Facebook');
  }
  // Looked up inside the transaction, so two first logins at once make one account; the account
  // name is made up, as one built from the id could already be a passenger's.
  const user = context.db.transaction(
    () =>
      context.repos.users.byFacebookId(facebookId) ??
      insertAccount(
        context.repos,
        {
          account: `facebook-${newId()}`,
          email: null,
          full_name: fullName,
          role: 'User',
          unit_number: null,
          passwordHash: null,
          facebookId,
        },
        context.settings.now(),
      ),
  )();
  return issueLogin(context, user);
}

export async function changePassword(context: ServerContext, user: UserRow, current: string, next: string) {
  if (!(await verifyPassword(current, user.password_hash)))
    throw new Forbidden('La contraseña actual no es correcta');
  context.repos.users.setPassword(user.id, await hashPassword(next));
}

/** Records the request for the operator; the answer is the same whether or not the address is known. */
export function requestNewPassword(context: ServerContext, email: string): void {
  const user = context.repos.users.byEmail(email);
  context.repos.passwordRequests.insert(email, user?.id ?? null, context.settings.now());
}

const JPEG_DATA_PREFIX = 'data:image/jpeg;base64,';

/** Answers the account's record with its new picture. */
export function setImage(context: ServerContext, user: UserRow, image: string) {
  if (!image.startsWith(JPEG_DATA_PREFIX)) throw new Invalid('La imagen debe ser un JPEG en Base64');
  const base64 = image.slice(JPEG_DATA_PREFIX.length);
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(base64) || base64.length % 4 !== 0) {
    throw new Invalid('La imagen debe ser un JPEG en Base64');
  }
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.length > context.settings.imageMaxBytes) throw new TooLarge('La imagen es demasiado grande');
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff)
    throw new Invalid('La imagen no es un JPEG');
  context.repos.users.setImage(user.id, image);
  return userRecord(context.repos.users.byId(user.id)!);
}
