// The driver's run (see role-run.ts): tracking from the channel's opening on, the offer gate, and
// every channel event turned into notifications, dialogs, bus topics and navigation.
import { Events } from '../app/events';
import { inject } from '../app/inject';
import { readLogin } from '../app/login-record';
import type { LoginRecord, ServiceRecord } from '../contract/records';
import { SERVICE_CANCELED } from '../contract/texts';
import { escapeMarkup } from '../lib/markup';
import { platform } from '../platform/platform';
import type { DialogHandle } from '../platform/ports';
import { ApiFailure } from '../services/http/request';
import { LocationTracker } from '../services/location-tracker/location-tracker';
import type { Channel } from '../services/realtime/channel';
import { SocketValidatorProvider } from '../services/socket-validator/socket-validator';
import { TravelProvider } from '../services/travel/travel';
import { RoleRun, TIMINGS } from './role-run';

const ICON = 'assets/imgs/icon.png';
const ALERT_SOUND = 'assets/sounds/alert.mp3';
const NEW_SERVICE_SOUND = 'assets/sounds/new_service.mp3';

/**
 * Ids differ by kind, so that accept() can clear the offer's notification by `newService` without
 * touching the others.
 */
export const NOTIFICATION = {
  newService: 30,
  inbox: 31,
  notice: 32,
  added: 33,
  removed: 34,
  emergency: 39,
  canceled: 45,
  newRequest: 47,
} as const;

export const CONNECTION_WAIT = 'Esperando conexión a internet...';

/**
 * With no text given, as for `removed`, the property is left out altogether instead of being
 * passed as undefined.
 */
function notify(id: number, title: string, text?: string, sound = ALERT_SOUND): void {
  platform().notifications.schedule({
    id,
    title,
    ...(text === undefined ? {} : { text }),
    icon: ICON,
    sound,
  });
}

/**
 * Not awaited, so the caller goes on while the dialog is open. Message bodies from the channel are
 * passed through escapeMarkup before they get here.
 */
function alertOk(title: string, subTitle: string, button: string): void {
  void platform().dialogs.alert({ title, subTitle, buttons: [button] });
}

/** From the login record's arrival to tracking again: 500 ms after the channel reconnected. */
const RETRACK = 1500;
/** On resume the channel reconnects at once, and tracking starts again this much later. */
const RETRACK_ON_RESUME = 1000;

/**
 * The login opens one channel, which feeds both the tracker and the event reactions. Signals from
 * the network, the lifecycle and the bus then stop or restore the connection and tracking through
 * wake(). Offers pass a separate gate that depends on the page on screen.
 */
export class DriverRun extends RoleRun {
  /** The offer gate: true while no offer is on screen. One gate for the app run. */
  private showNewService = true;
  /**
   * Holds the promise, not the handle, so the dialog can be dismissed even if the network returns
   * before it has finished opening.
   */
  private indicator: Promise<DialogHandle> | undefined;
  private readonly tracker = inject(LocationTracker);

  /**
   * With `replacesHandlers`, react() removes an event's existing handlers before adding its own.
   */
  constructor() {
    super({
      watchdog: inject(SocketValidatorProvider),
      replacesHandlers: true,
      backButtonLine: 'Prevent Back Button Page Change',
    });
  }

  /**
   * Opens the channel for the login, starts tracking, registers every reaction, and hands the
   * channel to the watchdog 3000 ms later. Only the first call of a run does anything.
   */
  start(record: LoginRecord): void {
    if (!this.firstStart()) return;
    const userId = record.user._id;
    // The channel must be open before registerEvents(), because react() throws without one. The
    // callback stops tracking before a refused token ends the login.
    const channel = this.openChannel(record, () => this.tracker.stopTracking());
    this.tracker.setSocket(channel);
    this.tracker.startTracking(userId);
    this.registerEvents();
    this.registerWakeUps(channel);
  }

  /** In this order, each the one handler of its event. */
  private registerEvents(): void {
    this.react('new_request', (payload) => {
      void readLogin().then((record) => {
        // The driver's own id is skipped: for user u1 a payload with u1 stays silent and one with
        // u2 notifies. Without a login record the comparison is with undefined, so any id
        // notifies.
        if (payload._id !== record?.user._id)
          notify(NOTIFICATION.newRequest, 'Uno más!!', 'Alguien más termino un viaje');
      });
    });
    this.react('emergency', (payload) => {
      notify(NOTIFICATION.emergency, 'Tavir en problemas', `unidad${String(payload.unit_number)}.`);
      // Pushed onto the stack instead of replacing its root. While this page is on top, offer()
      // drops new services.
      void this.root.push('DriverFollowPage', payload);
    });
    this.react('added', (payload) => {
      notify(NOTIFICATION.added, 'Añadido a la base', payload.base);
      inject(Events).publish('base:added', payload);
    });
    this.react('removed', () => {
      notify(NOTIFICATION.removed, 'Has salido de la base');
      inject(Events).publish('base:removed');
    });
    this.react('new_service', (payload) => this.offer(payload));
    this.react('service_canceled', () => {
      alertOk('Servicio cancelado', 'El usuario cancelo el servicio, regresa a tu base más cercana.', 'Ok');
      notify(NOTIFICATION.canceled, 'Servicio cancelado', 'El cliente cancelo el viaje');
      // Returning to the hub also lets offers through again, since offer() requires this page on
      // top.
      void this.root.setRoot('DriverMenuPage');
    });
    this.react('inbox', (payload) => {
      // The notification takes the body as it came; only the dialog below gets the escaped form.
      notify(NOTIFICATION.inbox, 'Nuevo mensaje de Admin..', payload.body);
      platform().backgroundMode.moveToForeground();
      alertOk('Nuevo mensaje', escapeMarkup(payload.body), 'OK');
      inject(Events).publish('inbox:added');
    });
    this.react('notice', (payload) => {
      notify(NOTIFICATION.notice, 'Nuevo Aviso', payload.body);
      platform().backgroundMode.moveToForeground();
      alertOk('Nuevo aviso', escapeMarkup(payload.body), 'OK');
      inject(Events).publish('notice:added');
    });
  }

  private registerWakeUps(channel: Channel): void {
    const { backgroundMode, network, lifecycle } = platform();
    // The tracking step of a wake-up. `handOver` picks both the delay and whether the tracker is
    // given the channel again before it starts.
    const track = (handOver: boolean) => ({
      after: handOver ? RETRACK : RETRACK_ON_RESUME,
      step: (record: LoginRecord | null) => {
        if (handOver) this.tracker.setSocket(channel);
        // Without a login there is no user id to track, so tracking stays as it is.
        if (record) this.tracker.startTracking(record.user._id);
      },
    });
    const { reconnect, networkSettle } = TIMINGS;
    this.hold(
      backgroundMode.onActivate(() => {
        this.watchdog.start();
        // No `resume` is given, so entering background mode reconnects the channel but leaves
        // tracking alone.
        this.wake({ reconnect });
      }),
    );
    this.hold(
      network.onDisconnect(() => {
        // Runs at once, without a wake-up; the onConnect handler below undoes all three steps.
        this.showIndicator();
        this.tracker.stopTracking();
        channel.disconnect();
      }),
    );
    this.hold(
      network.onConnect(() =>
        this.wake({
          settle: networkSettle,
          // If the record arrives right after the settling time, the indicator goes at 3000 ms
          // from the network's return, the channel reconnects at 4000 ms and tracking starts at
          // 4500 ms.
          first: () => this.hideIndicator(),
          reconnect,
          resume: track(true),
        }),
      ),
    );
    this.whenReady(() => {
      this.hold(lifecycle.onPause(() => this.wake({ reconnect, resume: track(true) })));
      // A reconnect of 0 connects as soon as the record is read, with tracking 1000 ms later. On
      // pause the channel waits 1000 ms and tracking 1500 ms.
      this.hold(lifecycle.onResume(() => this.wake({ reconnect: 0, resume: track(false) })));
    });
    // Lets other code ask for a reconnection over the bus, with the same delays as a pause.
    this.hold(
      inject(Events).subscribe('connect:socket', () => this.wake({ reconnect, resume: track(true) })),
    );
  }

  private showIndicator(): void {
    // A second loss before the network is back keeps the dialog already shown, so one dismissal is
    // enough.
    this.indicator ??= platform().dialogs.loading(CONNECTION_WAIT);
  }

  private hideIndicator(): void {
    const indicator = this.indicator;
    // Cleared before the dismissal finishes, so a new loss meanwhile opens a fresh dialog. With
    // none shown, nothing happens.
    this.indicator = undefined;
    void indicator?.then((handle) => handle.dismiss());
  }

  /** One offer at a time, and only while the hub is the top of the root stack. */
  private offer(service: ServiceRecord): void {
    // An offer that meets a closed gate or another page is dropped, not queued.
    if (!this.showNewService) return;
    if (this.root.active() !== 'DriverMenuPage') return;
    // Closed before the dialog opens, so an offer arriving right behind this one is dropped.
    this.showNewService = false;
    // A dialog is answered once: a second tap on either button sends nothing more.
    let answered = false;
    // The gate reopens on the tap itself, not when the accept request finishes. A refusal sends
    // nothing to the server.
    const answer = (accept: boolean) => {
      if (answered) return;
      answered = true;
      this.showNewService = true;
      if (accept) void this.accept(service);
    };
    // Tapping the backdrop must not close it: only the button handlers reopen the gate, and
    // without them later offers would be dropped for the rest of the run.
    void platform().dialogs.alert({
      title: 'Nuevo servicio',
      subTitle: 'Nuevo servicio cerca de qui.',
      enableBackdropDismiss: false,
      buttons: [
        { text: 'Rechazar', handler: () => answer(false) },
        { text: 'Aceptar', handler: () => answer(true) },
      ],
    });
    notify(NOTIFICATION.newService, 'Nuevo servicio', 'Cerca de aqui', NEW_SERVICE_SOUND);
    platform().backgroundMode.moveToForeground();
  }

  /**
   * Claims the ride on the server first and opens the travel page only once that succeeded. The
   * login is read afresh for its token; without one nothing is sent.
   */
  private async accept(service: ServiceRecord): Promise<void> {
    const record = await readLogin();
    if (!record) return;
    try {
      await inject(TravelProvider).serviceAccept(service._id, record.token);
    } catch (error) {
      // Only an ApiFailure carries an `error` field. Other errors leave the reason undefined and
      // take the else branch.
      const reason = error instanceof ApiFailure ? error.field('error') : undefined;
      if (reason === SERVICE_CANCELED) {
        platform().notifications.clear(NOTIFICATION.newService);
        alertOk('Lo sentimos!', 'El usuario cancelo el servcio', 'OK');
      } else {
        alertOk('Lo sentimos!', 'Otro chofer ya tomo este servicio.', 'OK');
      }
      // The driver stays on the current page and, with the gate already open, can get the next
      // offer.
      return;
    }
    console.log(service);
    // The whole service goes along as the page's parameter. With the hub no longer on top, offers
    // are dropped while this page is shown.
    await this.root.setRoot('DriverCurrentTravelPage', service);
    platform().notifications.clear(NOTIFICATION.newService);
  }
}
