// Keeps asking the platform for the high-accuracy location mode, from the login screen on.
import { reportError } from '../../app/errors';
import { platform } from '../../platform/platform';

const PERIOD = 2000;

export class GpsValidatorProvider {
  private timer: ReturnType<typeof setTimeout> | undefined;

  /** Starts the loop. A second start (a second login screen in one run) is ignored, so that the
   * platform's prompt does not come twice as often. */
  start(): void {
    if (this.timer !== undefined) return;
    const run = (): void => {
      // Not awaited: the next request comes one period after this one began, whatever its outcome.
      this.requestAccuracy().catch(reportError);
      this.timer = setTimeout(run, PERIOD);
    };
    this.timer = setTimeout(run, PERIOD);
  }

  /** Ends the loop (tests); a later start begins a new one. */
  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  async requestAccuracy(): Promise<void> {
    const accuracy = platform().locationAccuracy;
    if (!(await accuracy.canRequest())) return;
    await accuracy.requestHighAccuracy().then(
      () => console.log('Request successful.'),
      (error: unknown) => console.log('Error requesting location permissions', error),
    );
  }
}
