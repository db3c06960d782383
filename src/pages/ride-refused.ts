// A ride request the server refused: its reason, and the dispatch line to call instead.
import { config } from '../app/config';
import { escapeMarkup } from '../lib/markup';
import { platform } from '../platform/platform';
import { ApiFailure } from '../services/http/request';

/** Shows the server's `error` with "Pedir vía telefónica"; a failure without one shows nothing. */
export function showRideRefused(failure: unknown): void {
  const reason = failure instanceof ApiFailure ? failure.field('error') : undefined;
  if (reason === undefined) return;
  const { dialogs, dialer } = platform();
  void dialogs.alert({
    subTitle: escapeMarkup(reason),
    buttons: [
      {
        text: 'Pedir vía telefónica',
        handler: () => void dialer.call(config.dispatchPhone).catch((error: unknown) => console.log(error)),
      },
    ],
  });
}
