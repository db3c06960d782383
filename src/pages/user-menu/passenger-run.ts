// What the first passenger hub of a login sets up for the rest of the run: the realtime channel with
// its ride reactions, its reconnection on network return, pause, resume and the watchdog's word,
// and the back button. None of it belongs to a hub screen, which later hubs replace: every reaction
// acts on the app's root stack as it stands when the reaction runs.
import { endRefusedLogin } from '../../app/app';
import { AppNavigation } from '../../app/app-navigation';
import { guarded } from '../../app/errors';
import { Events } from '../../app/events';
import { inject } from '../../app/inject';
import { Lifetime } from '../../app/lifetime';
import { readLogin } from '../../app/login-record';
import type { NavStack } from '../../app/nav';
import { dialogPrice, feesSum } from '../../lib/money';
import { platform } from '../../platform/platform';
import type { AlertValues } from '../../platform/ports';
import { DriverProvider } from '../../services/driver/driver';
import { EnterExitProvider } from '../../services/enter-exit/enter-exit';
import { ChannelOpener } from '../../services/realtime/channel';
import type { Channel } from '../../services/realtime/channel';
import { RATING_VALUES } from '../../contract/api';
import type { Rating } from '../../contract/api';
import type { ServiceEndPayload } from '../../contract/events';
import type { LoginRecord } from '../../contract/records';
import { UserSocketValidatorProvider } from '../../services/user-socket-validator/user-socket-validator';
import { callDispatch } from '../ride-request';
import { alertValue } from '../../app/view/forms';

/** A hub whose content stack can be looked into. */
interface Hub {
  content?: NavStack;
}

/** The rating choices, worst first; the best is chosen when the dialog opens. */
const RATINGS = ['Malo', 'Regular', 'Bueno', 'Muy bueno', 'Excelente'];
const BEST_RATING: Rating = RATING_VALUES[RATINGS.length - 1];

export class PassengerRun {
  private channel: Channel | undefined;
  private started = false;
  private backButtonHeld = false;
  private readonly events = inject(Events);
  private readonly status = inject(EnterExitProvider);
  private readonly watchdog = inject(UserSocketValidatorProvider);
  // Owns the run's timers and listeners; ended only by `stop()` (tests), since logout exits.
  private readonly lifetime = new Lifetime();

  /** Ends every reaction and timer of the run (tests; a real run ends with the app). */
  stop(): void {
    this.lifetime.end();
  }

  private get root(): NavStack {
    return inject(AppNavigation).root;
  }

  /**
   * From the first hub on, the back button sends the app to the background, above every screen's
   * and dialog's own handling, for the rest of the run.
   */
  holdBackButton(): void {
    if (this.backButtonHeld) return;
    this.backButtonHeld = true;
    const { backButton, backgroundMode } = platform();
    this.lifetime.add(backButton.register(10, () => backgroundMode.moveToBackground()));
  }

  /** Done by the hub opened with `init`; a run has one channel, so a second call does nothing. */
  start(): void {
    if (this.started) return;
    this.started = true;
    const { network, lifecycle, keepAwake } = platform();
    const hold = (unsubscribe: () => void) => void this.lifetime.add(unsubscribe);
    hold(network.onDisconnect(() => this.channel?.disconnect()));
    hold(
      network.onConnect(() =>
        this.later(3000, async () => {
          const record = await readLogin();
          this.later(1000, () => this.channel?.connect());
          await this.leaveEndedRide(record);
        }),
      ),
    );
    hold(this.events.subscribe('connect:socket_user', () => void this.reconnect()));
    void this.openChannel();
    void lifecycle.ready().then(() => {
      if (this.lifetime.ended) return;
      hold(lifecycle.onPause(() => void this.wake(true)));
      hold(lifecycle.onResume(() => void this.wake(false)));
      keepAwake.keepAwake().then(
        () => console.log('Keep-awake on'),
        (error: unknown) => console.log('Keep-awake failed', error),
      );
    });
  }

  private later(ms: number, step: () => unknown): void {
    this.lifetime.setTimeout(guarded(step), ms);
  }

  private async reconnect(): Promise<void> {
    await readLogin();
    this.later(1000, () => this.channel?.connect());
  }

  /** Pause and resume: reconnect, then watch again once the connection had time to come up. */
  private async wake(paused: boolean): Promise<void> {
    const record = await readLogin();
    if (paused) void this.leaveEndedRide(record);
    this.later(1000, () => this.channel?.connect());
    this.later(1500, () => this.watch());
  }

  private watch(): void {
    if (!this.channel) return;
    this.watchdog.setSocket(this.channel);
    this.watchdog.start();
  }

  private async openChannel(): Promise<void> {
    const record = await readLogin();
    if (!record || this.lifetime.ended) return;
    const channel = inject(ChannelOpener).open(record.user._id, record.token);
    this.channel = channel;
    const hold = (unsubscribe: () => void) => void this.lifetime.add(unsubscribe);
    hold(endRefusedLogin(channel));
    this.later(3000, () => this.watch());
    hold(channel.on('service_rejected', () => this.rejected()));
    hold(channel.on('service_on_the_way', (payload) => this.events.publish('travel:onTheWay', payload)));
    hold(channel.on('service_started', (payload) => this.events.publish('travel:started', payload)));
    void this.resumeRunningRide(record.token);
    hold(
      channel.on('service_end', (payload) => {
        this.events.publish('travel:ended');
        void this.endOfRide(payload);
      }),
    );
  }

  /** A passenger already in a ride at start sees it, not the map. */
  private async resumeRunningRide(token: string): Promise<void> {
    let answer;
    try {
      answer = await this.status.statusPlatform(token);
    } catch {
      return;
    }
    if (answer.inService && answer.service) void this.root.setRoot('UserWaitingDriverPage', answer.service);
  }

  /** A ride that ended while the phone was away leaves the waiting screen for a new hub. */
  private async leaveEndedRide(record: LoginRecord | null): Promise<void> {
    if (!record) return;
    let answer;
    try {
      answer = await this.status.statusPlatform(record.token);
    } catch {
      return;
    }
    if (!answer.inService && this.shownScreen() === 'UserWaitingDriverPage') {
      void this.root.setRoot('UserMenuPage');
    }
  }

  /** The screen the passenger sees: the root's top, or the top of the hub's content area. */
  private shownScreen(): string | undefined {
    const top = this.root.entries.at(-1);
    if (top?.name !== 'UserMenuPage') return top?.name;
    return (top.screen as Hub).content?.active();
  }

  private rejected(): void {
    void this.root.setRoot('UserMenuPage');
    void platform().dialogs.alert({
      title: 'Lo sentimos!',
      subTitle: 'Por esta vía no tenemos unidad.',
      buttons: [{ text: 'Solicitalo vía telefoníca', handler: () => callDispatch() }],
    });
  }

  /** The price, then a rating and a comment, posted as the driver's review; none closes outside. */
  private async endOfRide(ride: ServiceEndPayload): Promise<void> {
    console.log(ride);
    const { dialogs } = platform();
    const subTitle = ride.tariff
      ? `El precio de tu viaje es de ${dialogPrice(ride.tariff.cost + feesSum(ride.fees))}.`
      : 'Por ahora no tenemos registrado el precio de este viaje, en un momento te lo dirá tu conductor.';
    const askComment = (rating: Rating) =>
      void dialogs.alert({
        message: 'Tienes algun comentario acerca de tu viaje?',
        inputs: [{ name: 'comment', placeholder: 'Comentario' }],
        buttons: [{ text: 'terminar', handler: (values) => void this.review(ride, rating, values) }],
        enableBackdropDismiss: false,
      });
    const askRating = () =>
      void dialogs.alert({
        message: 'Como fue el servicio de tu viaje?',
        inputs: RATINGS.map((label, value) => ({
          name: 'rating',
          type: 'radio' as const,
          label,
          value: String(value),
          checked: String(value) === BEST_RATING,
        })),
        buttons: [{ text: 'Continuar', handler: (values) => askComment(chosenRating(values)) }],
        enableBackdropDismiss: false,
      });
    await dialogs.alert({
      title: 'Gracias!!',
      subTitle,
      buttons: [{ text: 'Ok', handler: askRating }],
      enableBackdropDismiss: false,
    });
  }

  private async review(ride: ServiceEndPayload, rating: Rating, values: AlertValues): Promise<void> {
    const comment = alertValue(values, 'comment');
    const record = await readLogin();
    if (!record) return;
    inject(DriverProvider)
      .postReview(rating, comment, ride.driver, record.token)
      .catch(() => undefined);
  }
}

/** The chosen radio value; untouched, the preselected best. */
function chosenRating(values: AlertValues): Rating {
  return RATING_VALUES.find((rating) => rating === values) ?? BEST_RATING;
}
