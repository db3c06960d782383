// The operator's phone lines, dialled from the passenger's run (a ride nobody took) and from the
// screens that request a ride.
import { config } from '../app/config';
import { platform } from '../platform/platform';

/** Calls dispatch at once; the dialler's own failure is only logged. */
export function callDispatch(): void {
  callNumber(config.dispatchPhone);
}

export function callNumber(phone: string): void {
  platform().dialer.call(phone).catch(console.log);
}
