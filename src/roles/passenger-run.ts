// The passenger's run (see role-run.ts): its ride reactions relay the ride to the waiting screen
// and end it with the price, a rating and a comment; a ride that ended while the phone was away
// leaves the waiting screen on the network's return and on pause.
import { Events } from '../app/events';
import { inject } from '../app/inject';
import { readLogin } from '../app/login-record';
import { alertValue } from '../app/view/forms';
import { RATING_VALUES } from '../contract/api';
import type { Rating } from '../contract/api';
import type { ServiceEndPayload } from '../contract/events';
import type { LoginRecord } from '../contract/records';
import { dialogPrice, feesSum } from '../lib/money';
import { platform } from '../platform/platform';
import type { AlertValues } from '../platform/ports';
import { DriverProvider } from '../services/driver/driver';
import { EnterExitProvider } from '../services/enter-exit/enter-exit';
import { UserSocketValidatorProvider } from '../services/user-socket-validator/user-socket-validator';
import type { NavStack } from '../app/nav';
import { callDispatch } from './dispatch';
import { RoleRun, TIMINGS } from './role-run';

/** From the login record's arrival on pause and resume to watching the channel again: 500 ms after it reconnected. */
const REWATCH = 1500;

/** A hub whose content stack can be looked into. */
interface Hub {
  content?: NavStack;
}

/** The rating choices, worst first; the best is chosen when the dialog opens. */
const RATINGS = ['Malo', 'Regular', 'Bueno', 'Muy bueno', 'Excelente'];
const BEST_RATING: Rating = RATING_VALUES[RATINGS.length - 1];

export class PassengerRun extends RoleRun {
  private readonly events = inject(Events);
  private readonly status = inject(EnterExitProvider);

  constructor() {
    super({ watchdog: inject(UserSocketValidatorProvider), replacesHandlers: false });
  }

  /** Done by the hub opened with `init`; only the first call of a run does anything. */
  start(): void {
    if (!this.firstStart()) return;
    const { network, lifecycle, keepAwake } = platform();
    const { networkSettle, reconnect } = TIMINGS;
    const rewatch = { after: REWATCH, step: () => this.watch() };
    const leaveEndedRide = (record: LoginRecord | null) => this.leaveEndedRide(record);
    this.hold(network.onDisconnect(() => this.channel?.disconnect()));
    this.hold(
      network.onConnect(() => this.wake({ settle: networkSettle, first: leaveEndedRide, reconnect })),
    );
    this.hold(this.events.subscribe('connect:socket_user', () => this.wake({ reconnect })));
    void this.open();
    this.whenReady(() => {
      this.hold(lifecycle.onPause(() => this.wake({ first: leaveEndedRide, reconnect, resume: rewatch })));
      this.hold(lifecycle.onResume(() => this.wake({ reconnect, resume: rewatch })));
      keepAwake.keepAwake().then(
        () => console.log('Keep-awake on'),
        (error: unknown) => console.log('Keep-awake failed', error),
      );
    });
  }

  /** The ride's reactions, with the start-up status asked before the end of a ride is followed. */
  private async open(): Promise<void> {
    const record = await readLogin();
    if (!record || this.lifetime.ended) return;
    this.openChannel(record);
    this.react('service_rejected', () => this.rejected());
    this.react('service_on_the_way', (payload) => this.events.publish('travel:onTheWay', payload));
    this.react('service_started', (payload) => this.events.publish('travel:started', payload));
    void this.resumeRunningRide(record.token);
    this.react('service_end', (payload) => {
      this.events.publish('travel:ended');
      void this.endOfRide(payload);
    });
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
