// What runs for the driver role from the first hub (the one opened with `init`) until the app ends:
// the realtime channel and its reactions, tracking, the watchdog, and the wake-up handling. It
// outlives that hub, so it acts on the app's root stack as it stands, never on a hub screen.
import { endRefusedLogin } from '../../app/app';
import { AppNavigation } from '../../app/app-navigation';
import { Events } from '../../app/events';
import { inject } from '../../app/inject';
import { Lifetime } from '../../app/lifetime';
import { readLogin } from '../../app/login-record';
import { escapeMarkup } from '../../lib/markup';
import { platform } from '../../platform/platform';
import type { DialogHandle } from '../../platform/ports';
import { ApiFailure } from '../../services/http/request';
import { LocationTracker } from '../../services/location-tracker/location-tracker';
import { ChannelOpener } from '../../services/realtime/channel';
import type { Channel } from '../../services/realtime/channel';
import type { ServerEvent, ServerToClientEvents } from '../../contract/events';
import type { LoginRecord, ServiceRecord } from '../../contract/records';
import { SERVICE_CANCELED } from '../../contract/texts';
import { SocketValidatorProvider } from '../../services/socket-validator/socket-validator';
import { TravelProvider } from '../../services/travel/travel';

const ICON = 'assets/imgs/icon.png';
const ALERT_SOUND = 'assets/sounds/alert.mp3';
const NEW_SERVICE_SOUND = 'assets/sounds/new_service.mp3';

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

function notify(id: number, title: string, text?: string, sound = ALERT_SOUND): void {
  platform().notifications.schedule({
    id,
    title,
    ...(text === undefined ? {} : { text }),
    icon: ICON,
    sound,
  });
}

function alertOk(title: string, subTitle: string, button: string): void {
  void platform().dialogs.alert({ title, subTitle, buttons: [button] });
}

export class DriverRun {
  private channel: Channel | undefined;
  /** The offer gate: true while no offer is on screen. One gate for the app run. */
  private showNewService = true;
  private indicator: Promise<DialogHandle> | undefined;
  private backButtonHeld = false;
  // Owns the run's timers and listeners; ended only by `stop()` (tests), since logout exits.
  private readonly lifetime = new Lifetime();

  private readonly tracker = inject(LocationTracker);
  private readonly watchdog = inject(SocketValidatorProvider);
  private readonly root = inject(AppNavigation).root;

  /**
   * From the first hub on, the back button sends the app to the background on every screen, for the
   * rest of the run. Registered once: a hub per ride adding its own would pile up over a shift.
   */
  holdBackButton(): void {
    if (this.backButtonHeld) return;
    this.backButtonHeld = true;
    const { backButton, backgroundMode } = platform();
    this.lifetime.add(
      backButton.register(10, () => {
        console.log('Prevent Back Button Page Change');
        backgroundMode.moveToBackground();
      }),
    );
  }

  /** True once the channel of this run is open. */
  get started(): boolean {
    return this.channel !== undefined;
  }

  /**
   * Opens the channel for the login, starts tracking, registers every reaction, and hands the
   * channel to the watchdog 3000 ms later. Only the first call of a run does anything.
   */
  start(record: LoginRecord): void {
    if (this.channel) return;
    const userId = record.user._id;
    const channel = inject(ChannelOpener).open(userId, record.token);
    this.channel = channel;
    this.lifetime.add(endRefusedLogin(channel, () => this.tracker.stopTracking()));
    this.tracker.setSocket(channel);
    this.tracker.startTracking(userId);
    this.registerEvents(channel);
    this.lifetime.setTimeout(() => {
      this.watchdog.setSocket(channel);
      this.watchdog.start();
    }, 3000);
    this.registerWakeUps(channel);
  }

  /** Ends every reaction and timer of the run (tests; a real run ends with the app). */
  stop(): void {
    this.lifetime.end();
  }

  private registerEvents(channel: Channel): void {
    const reactions: { [E in ServerEvent]?: ServerToClientEvents[E] } = {
      new_request: (payload) => {
        void readLogin().then((record) => {
          if (payload._id !== record?.user._id)
            notify(NOTIFICATION.newRequest, 'Uno más!!', 'Alguien más termino un viaje');
        });
      },
      emergency: (payload) => {
        notify(NOTIFICATION.emergency, 'Tavir en problemas', `unidad${String(payload.unit_number)}.`);
        void this.root.push('DriverFollowPage', payload);
      },
      added: (payload) => {
        notify(NOTIFICATION.added, 'Añadido a la base', payload.base);
        inject(Events).publish('base:added', payload);
      },
      removed: () => {
        notify(NOTIFICATION.removed, 'Has salido de la base');
        inject(Events).publish('base:removed');
      },
      new_service: (payload) => this.offer(payload),
      service_canceled: () => {
        alertOk('Servicio cancelado', 'El usuario cancelo el servicio, regresa a tu base más cercana.', 'Ok');
        notify(NOTIFICATION.canceled, 'Servicio cancelado', 'El cliente cancelo el viaje');
        void this.root.setRoot('DriverMenuPage');
      },
      inbox: (payload) => {
        notify(NOTIFICATION.inbox, 'Nuevo mensaje de Admin..', payload.body);
        platform().backgroundMode.moveToForeground();
        alertOk('Nuevo mensaje', escapeMarkup(payload.body), 'OK');
        inject(Events).publish('inbox:added');
      },
      notice: (payload) => {
        notify(NOTIFICATION.notice, 'Nuevo Aviso', payload.body);
        platform().backgroundMode.moveToForeground();
        alertOk('Nuevo aviso', escapeMarkup(payload.body), 'OK');
        inject(Events).publish('notice:added');
      },
    };
    // In this order, each the one handler of its event.
    const order: ServerEvent[] = [
      'new_request',
      'emergency',
      'added',
      'removed',
      'new_service',
      'service_canceled',
      'inbox',
      'notice',
    ];
    for (const event of order) {
      channel.off(event);
      this.lifetime.add(channel.on(event, reactions[event] as never));
    }
  }

  private registerWakeUps(channel: Channel): void {
    const device = platform();
    const later = (ms: number, fn: () => void) => this.lifetime.setTimeout(fn, ms);
    /**
     * Reads the login record; then reconnects after `reconnectIn` and, after `trackIn`, hands the
     * channel to the tracker (when `handOver`) and tracks again.
     */
    const wake = (reconnectIn: number, trackIn: number, handOver: boolean, afterRead?: () => void) => {
      void readLogin().then((record) => {
        afterRead?.();
        if (reconnectIn === 0) channel.connect();
        else later(reconnectIn, () => channel.connect());
        later(trackIn, () => {
          if (handOver) this.tracker.setSocket(channel);
          if (record) this.tracker.startTracking(record.user._id);
        });
      });
    };

    this.lifetime.add(
      device.backgroundMode.onActivate(() => {
        this.watchdog.start();
        void readLogin().then(() => later(1000, () => channel.connect()));
      }),
    );
    this.lifetime.add(
      device.network.onDisconnect(() => {
        this.showIndicator();
        this.tracker.stopTracking();
        channel.disconnect();
      }),
    );
    this.lifetime.add(
      device.network.onConnect(() => later(3000, () => wake(1000, 1500, true, () => this.hideIndicator()))),
    );
    void device.lifecycle.ready().then(() => {
      if (this.lifetime.ended) return;
      this.lifetime.add(device.lifecycle.onPause(() => wake(1000, 1500, true)));
      this.lifetime.add(device.lifecycle.onResume(() => wake(0, 1000, false)));
    });
    this.lifetime.add(inject(Events).subscribe('connect:socket', () => wake(1000, 1500, true)));
  }

  private showIndicator(): void {
    this.indicator ??= platform().dialogs.loading(CONNECTION_WAIT);
  }

  private hideIndicator(): void {
    const indicator = this.indicator;
    this.indicator = undefined;
    void indicator?.then((handle) => handle.dismiss());
  }

  /** One offer at a time, and only while the hub is the top of the root stack. */
  private offer(service: ServiceRecord): void {
    if (!this.showNewService) return;
    if (this.root.active() !== 'DriverMenuPage') return;
    this.showNewService = false;
    // A dialog is answered once: a second tap on either button sends nothing more.
    let answered = false;
    const answer = (accept: boolean) => {
      if (answered) return;
      answered = true;
      this.showNewService = true;
      if (accept) void this.accept(service);
    };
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

  private async accept(service: ServiceRecord): Promise<void> {
    const record = await readLogin();
    if (!record) return;
    try {
      await inject(TravelProvider).serviceAccept(service._id, record.token);
    } catch (error) {
      const reason = error instanceof ApiFailure ? error.field('error') : undefined;
      if (reason === SERVICE_CANCELED) {
        platform().notifications.clear(NOTIFICATION.newService);
        alertOk('Lo sentimos!', 'El usuario cancelo el servcio', 'OK');
      } else {
        alertOk('Lo sentimos!', 'Otro chofer ya tomo este servicio.', 'OK');
      }
      return;
    }
    console.log(service);
    await this.root.setRoot('DriverCurrentTravelPage', service);
    platform().notifications.clear(NOTIFICATION.newService);
  }
}
