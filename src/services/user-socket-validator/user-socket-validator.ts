// The passenger's channel watchdog.
import { ChannelWatchdog } from '../realtime/watchdog';

/**
 * Publishes its topic every 5 seconds while its channel is unset or down.
 */
export class UserSocketValidatorProvider extends ChannelWatchdog {
  constructor() {
    super(5000, 'connect:socket_user');
  }
}
