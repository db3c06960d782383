import { randomFillSync } from 'node:crypto';

const ID_BYTES = 12;
// Random bytes drawn a page at a time: a draw of twelve costs a call into the system's generator
// each, which on a busy server is most of what making an id costs (as `randomUUID` pools its own).
const pool = Buffer.alloc(ID_BYTES * 256);
let taken = pool.length;

/** An opaque id of 24 hexadecimal characters. */
export function newId(): string {
  if (taken === pool.length) {
    randomFillSync(pool);
    taken = 0;
  }
  const id = pool.toString('hex', taken, taken + ID_BYTES);
  taken += ID_BYTES;
  return id;
}
