// Keeps asking the platform for the high-accuracy location mode, from the login screen on.
import { reportError } from '../../app/errors';
import { inject } from '../../app/inject';
import { RunLifetime } from '../../app/lifetime';
import { platform } from '../../platform/platform';

const PERIOD = 2000;

export class GpsValidatorProvider {
  private running = false;
  // The loop runs until the app ends; there is no stop (tests end the run's lifetime).
  private readonly run = inject(RunLifetime);

  /** Starts the loop. A second start (a second login screen in one run) is ignored, so that the
   * platform's prompt does not come twice as often. */
  start(): void {
    if (this.running) return;
    this.running = true;
    // Not awaited: the next request comes one period after this one began, whatever its outcome.
    this.run.repeat(() => void this.requestAccuracy().catch(reportError), PERIOD);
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
