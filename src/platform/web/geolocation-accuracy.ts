// A browser has no way to switch the phone's location mode, so it never offers the request.
import type { LocationAccuracy } from '../ports';

export class WebLocationAccuracy implements LocationAccuracy {
  async canRequest(): Promise<boolean> {
    return false;
  }

  async requestHighAccuracy(): Promise<void> {
    throw new Error('A browser cannot switch the location mode');
  }
}
