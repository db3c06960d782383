import { randomBytes } from 'node:crypto';

/** An opaque id of 24 hexadecimal characters. */
export function newId(): string {
  return randomBytes(12).toString('hex');
}
