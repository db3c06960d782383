// The driver's channel watchdog.
import { ChannelWatchdog } from '../realtime/watchdog';

export class SocketValidatorProvider extends ChannelWatchdog {
  constructor() {
    super(3000, 'connect:socket');
  }
}
