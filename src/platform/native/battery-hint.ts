// Android stops a background service of an app under battery optimisation, and with it the
// positions: the driver is told once how to exempt the app.
import type { Dialogs, KeyValueStore } from '../ports';

export const BATTERY_HINT_SHOWN = 'battery_hint_shown';

export async function showBatteryHintOnce(
  store: KeyValueStore,
  dialogs: Dialogs,
  openSettings: () => Promise<void>,
): Promise<void> {
  if (await store.get<boolean>(BATTERY_HINT_SHOWN)) return;
  await store.set(BATTERY_HINT_SHOWN, true);
  await dialogs.alert({
    title: 'Mantén Tavir activo',
    message:
      'Para seguir recibiendo servicios con la pantalla apagada, quita a Tavir de la optimización de batería en los ajustes de la app.',
    buttons: [
      { text: 'Ahora no', role: 'cancel' },
      { text: 'Abrir ajustes', handler: () => void openSettings().catch(() => undefined) },
    ],
  });
}
