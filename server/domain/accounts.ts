// Accounts: creation, login, passwords and pictures.
import type { DriverRecord, LoginUser } from '../../src/contract/records';
import type { Api, BodyOf } from '../../src/contract/api';
import { PASSWORD_MIN_LENGTH } from '../../src/contract/rules';
import { USER_EXISTS } from '../../src/contract/texts';
import type { ServerContext, Repositories } from '../context';
import { transaction } from '../context';
import type { AuthAction } from './limits';
import {
  Conflict,
  Forbidden,
  Invalid,
  NotAuthenticated,
  NotFound,
  Refusal,
  TooLarge,
  Unavailable,
} from './errors';
import type { UserRow } from '../repositories/users';
import { newId } from './ids';
import { jpegSize } from './jpeg';
import { accountName, loginName, personName } from './names';
import { hashPassword, verifyPassword } from './passwords';
import { endOtherSessions, startSession } from './sessions';
import type { Session } from './sessions';

// Shown until an account sets a picture of its own: a grey silhouette.
export const DEFAULT_IMAGE =
  'data:image/svg+xml;base64,' +
  Buffer.from(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="#d7dbe0"/>' +
      '<circle cx="32" cy="24" r="12" fill="#8a94a0"/><path d="M10 60c2-14 12-20 22-20s20 6 22 20z" fill="#8a94a0"/></svg>',
  ).toString('base64');

/** Where a stored picture is served; see `routes/images.ts`. */
export const imageAddress = (imageId: string) => `/images/${imageId}.jpg`;

export interface AccountFields {
  account: string;
  email: string | null;
  full_name: string;
  role: UserRow['role'];
  unit_number: number | string | null;
  passwordHash: string | null;
  facebookId: string | null;
  /** One of the drawn portraits, for the demo and simulated drivers. */
  portrait?: string | null;
}

/** Inserts a user (and, for a driver, its standing); answers the row. Refuses a taken account or e-mail. */
export async function insertAccount(
  repos: Repositories,
  fields: AccountFields,
  now: number,
): Promise<UserRow> {
  if (await repos.users.isTaken(fields.account, fields.email)) throw new Conflict(USER_EXISTS);
  const user = await repos.users.insert({
    id: newId(),
    role: fields.role,
    account: fields.account,
    email: fields.email,
    full_name: fields.full_name,
    password_hash: fields.passwordHash,
    unit_number: fields.unit_number === null ? null : String(fields.unit_number),
    facebook_id: fields.facebookId,
    portrait: fields.portrait ?? null,
    created_at: now,
  });
  if (user.role === 'Driver') await repos.drivers.insert(user.id);
  return user;
}

export function requireStrongPassword(password: string): void {
  if ([...password].length < PASSWORD_MIN_LENGTH)
    throw new Invalid(`La contraseña debe tener al menos ${PASSWORD_MIN_LENGTH} caracteres`);
}

async function createAccount(
  context: ServerContext,
  fields: Omit<AccountFields, 'passwordHash' | 'facebookId'> & { password: string },
): Promise<UserRow> {
  const account = accountName(fields.account);
  const full_name = personName(fields.full_name);
  requireStrongPassword(fields.password);
  const passwordHash = await hashPassword(fields.password);
  return await transaction(
    context,
    async (tx) =>
      await insertAccount(
        tx.repos,
        { ...fields, account, full_name, passwordHash, facebookId: null },
        tx.settings.now(),
      ),
  );
}

export type SignUp = BodyOf<Api['signUp']>;

/** Drivers are created by the operator; the app signs up passengers only. Every attempt counts against the limits. */
export async function signUp(context: ServerContext, fields: SignUp, address: string) {
  const { email, password, full_name, account, role } = fields;
  await context.limits.auth.reserve('signup', loginName(account), address);
  if (role !== 'User') throw new Forbidden('Solo se pueden registrar pasajeros');
  return userRecord(
    await createAccount(context, { email, password, full_name, account, role, unit_number: null }),
  );
}

export type NewDriver = BodyOf<Api['createDriver']>;

export async function createDriver(context: ServerContext, fields: NewDriver) {
  const { account, password, full_name, unit_number, portrait } = fields;
  return userRecord(
    await createAccount(context, {
      account,
      password,
      full_name,
      unit_number,
      portrait,
      role: 'Driver',
      email: null,
    }),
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

export function userRecord(user: UserRow): LoginUser {
  return {
    _id: user.id,
    role: user.role,
    name: user.full_name,
    full_name: user.full_name,
    account: user.account,
    email: user.email,
    image: pictureOf(user),
    unit_number: unitNumber(user.unit_number),
  };
}

/** The account's own picture, else its drawn portrait, else the neutral placeholder. */
export function pictureOf(user: Pick<UserRow, 'image_id' | 'portrait'>): string {
  if (user.image_id !== null) return imageAddress(user.image_id);
  return user.portrait ?? DEFAULT_IMAGE;
}

export async function driverRecord(context: ServerContext, user: UserRow): Promise<DriverRecord> {
  return {
    _id: user.id,
    full_name: user.full_name,
    image: pictureOf(user),
    // A driver nobody has rated yet shows full marks.
    rating: (await context.repos.drivers.stars(user.id)) ?? 5,
    unit_number: unitNumber(user.unit_number),
  };
}

async function issueLogin(context: ServerContext, user: UserRow) {
  return { token: await startSession(context, user), user: userRecord(user) };
}

function aboutAccount(error: unknown, user: { account: string } | undefined): unknown {
  if (error instanceof Refusal && user) error.account = user.account;
  return error;
}

/**
 * A login by password, of a phone's account or an operator's: while an account name or the
 * client's address has failed too often, even the right password waits.
 */
export async function passwordLogin<A extends { account: string; password_hash: string | null }, R>(
  context: ServerContext,
  action: AuthAction,
  { account, password, address }: { account: string; password: string; address: string },
  find: (name: string) => Promise<A | undefined>,
  issue: (found: A) => Promise<R>,
): Promise<R> {
  const name = loginName(account);
  const user = await find(name);
  try {
    await context.limits.auth.reserve(action, name, address);
  } catch (error) {
    throw aboutAccount(error, user);
  }
  // A missing account still costs a hash, so timing does not tell which accounts exist.
  const valid = await verifyPassword(password, user?.password_hash ?? 'scrypt:00:00');
  if (!user || !valid) throw aboutAccount(new NotAuthenticated('Usuario o contraseña incorrectos'), user);
  const issued = await issue(user);
  await context.limits.auth.release(action, name, address);
  return issued;
}

export async function login(context: ServerContext, account: string, password: string, address: string) {
  return passwordLogin(
    context,
    'login',
    { account, password, address },
    (name) => context.repos.users.byAccount(name),
    async (user) => {
      // Read again: the operator may have deactivated the account while its password was checked.
      if ((await context.repos.users.byId(user.id))?.deactivated_at != null) throw new Forbidden(DEACTIVATED);
      return await issueLogin(context, user);
    },
  );
}

/** Told only to whoever gave the account's right password. */
export const DEACTIVATED = 'Tu cuenta está desactivada; comunícate con la central';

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
  const name = personName(fullName);
  // Looked up inside the transaction, so two first logins at once make one account; the account
  // name is made up, as one built from the id could already be a passenger's.
  const user = await transaction(
    context,
    async (tx) =>
      (await tx.repos.users.byFacebookId(facebookId)) ??
      (await insertAccount(
        tx.repos,
        {
          account: `facebook-${newId()}`,
          email: null,
          full_name: name,
          role: 'User',
          unit_number: null,
          passwordHash: null,
          facebookId,
        },
        tx.settings.now(),
      )),
  );
  return await issueLogin(context, user);
}

/**
 * Needs the current password, tried no faster than a login; every other login of the account ends,
 * so a stolen token or phone is shut out, and the one that made the change goes on.
 */
export async function changePassword(
  context: ServerContext,
  session: Session,
  passwords: { current: string; next: string },
  address: string,
) {
  const { user } = session;
  const { current, next } = passwords;
  await context.limits.auth.reserve('password-change', user.account, address);
  if (!(await verifyPassword(current, user.password_hash)))
    throw new Forbidden('La contraseña actual no es correcta');
  await context.limits.auth.release('password-change', user.account, address);
  requireStrongPassword(next);
  const hash = await hashPassword(next);
  // Another change may have landed while this one hashed: the first wins, and this login may be gone with it.
  await transaction(context, async (tx) => {
    const now = await tx.repos.users.byId(user.id);
    if (now?.password_hash !== user.password_hash || !(await tx.repos.tokens.byHash(session.tokenHash)))
      throw new Forbidden('La contraseña actual no es correcta');
    await tx.repos.users.setPassword(user.id, hash);
    await endOtherSessions(tx, session);
  });
}

/** Records the request for the operator; the answer is the same whether or not the address is known. */
export async function requestNewPassword(
  context: ServerContext,
  email: string,
  address: string,
): Promise<void> {
  await context.limits.auth.reserve('new-password', email, address);
  const user = await context.repos.users.byEmail(email);
  await context.repos.passwordRequests.insert(email, user?.id ?? null, context.settings.now());
}

const JPEG_DATA_PREFIX = 'data:image/jpeg;base64,';
const NOT_JPEG = 'La imagen debe ser un JPEG en Base64';

/** The bytes of a data address holding a whole JPEG within the settings' size; refuses anything else. */
export function jpegOf(context: ServerContext, image: string): Buffer {
  if (!image.startsWith(JPEG_DATA_PREFIX)) throw new Invalid(NOT_JPEG);
  const base64 = image.slice(JPEG_DATA_PREFIX.length);
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(base64) || base64.length % 4 !== 0) throw new Invalid(NOT_JPEG);
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.length > context.settings.imageMaxBytes) throw new TooLarge('La imagen es demasiado grande');
  const size = jpegSize(bytes);
  if (!size) throw new Invalid('La imagen no es un JPEG completo');
  const side = context.settings.imageMaxSide;
  if (size.width > side || size.height > side)
    throw new Invalid(`La imagen no debe medir más de ${side} píxeles por lado`);
  return bytes;
}

/** Keeps a new picture under a new address; answers the account's record with it. */
export async function setImage(context: ServerContext, user: UserRow, image: string) {
  const bytes = jpegOf(context, image);
  await transaction(
    context,
    async (tx) => await tx.repos.images.replace(user.id, newId(), bytes, tx.settings.now()),
  );
  return userRecord((await context.repos.users.byId(user.id))!);
}

/** The bytes behind an address made by `imageAddress`. */
export async function storedImage(context: ServerContext, file: string): Promise<Buffer> {
  const match = /^([0-9a-f]{24})\.jpg$/.exec(file);
  const jpeg = match ? await context.repos.images.jpeg(match[1]) : undefined;
  if (!jpeg) throw new NotFound('Imagen no encontrada');
  return jpeg;
}
