// The login record: the login answer, stored whole under `user_data`; null when logged out.
import { platform } from '../platform/platform';
import type { LoginRecord } from '../contract/records';

export const USER_DATA = 'user_data';

/** Reads the record afresh; null when nothing is stored or after logout. */
export function readLogin(): Promise<LoginRecord | null> {
  return platform().store.get<LoginRecord>(USER_DATA);
}

export function writeLogin(record: LoginRecord): Promise<void> {
  return platform().store.set(USER_DATA, record);
}

/** Logout's write: the empty value, not a missing key. */
export function clearLogin(): Promise<void> {
  return platform().store.set(USER_DATA, null);
}
