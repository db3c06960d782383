// Facilities whose web adapter this build does not have: each call fails with a clear reason.
import type { Camera } from '../ports';

function unavailable(what: string): never {
  throw new Error(`${what} is not available in this build`);
}

export const noCamera: Camera = {
  getPicture: async () => unavailable('The camera'),
};
