// Dialogs through Ionic's overlay controllers, rendering the app's markup and nothing else.
// The overlays load with the first dialog, not with the start page.
import type { ActionSheetOptions, AlertOptions, DialogHandle, Dialogs, Markup } from '../ports';

const overlays = () => import('./ionic-overlays');

/** The text a markup shows, for the places where Ionic renders plain text only. */
export function markupText(value: Markup | undefined): string | undefined {
  if (value === undefined) return undefined;
  const template = document.createElement('template');
  template.innerHTML = value.replace(/<br\s*\/?>/gi, '\n');
  return template.content.textContent ?? '';
}

interface Overlay extends HTMLElement {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
}

/**
 * The dialogs on the screen, oldest first. Only the oldest dims the screen: dialogs that come
 * together (a burst of notices) share its backdrop instead of darkening the screen once each.
 */
const shown: Overlay[] = [];
const UNDIMMED = '--backdrop-opacity';

async function show(overlay: Overlay): Promise<DialogHandle> {
  if (shown.length > 0) overlay.style.setProperty(UNDIMMED, '0');
  shown.push(overlay);
  const closed = overlay.onDidDismiss().then(() => {
    const at = shown.indexOf(overlay);
    shown.splice(at, 1);
    // The next dialog down takes over the dimming.
    if (at === 0) shown[0]?.style.removeProperty(UNDIMMED);
  });
  await overlay.present();
  return {
    dismiss: async () => {
      await overlay.dismiss();
    },
    closed,
  };
}

export class WebDialogs implements Dialogs {
  async alert(options: AlertOptions): Promise<DialogHandle> {
    // Ionic shows the subtitle as plain text; the app's subtitles may carry markup, so both
    // subtitle and message go into the message, which renders the (already escaped) markup.
    const parts: string[] = [];
    if (options.subTitle !== undefined)
      parts.push(`<div class="alert-subtitle-markup">${options.subTitle}</div>`);
    if (options.message !== undefined) parts.push(options.message);
    const { alertController } = await overlays();
    const alert = await alertController.create({
      header: markupText(options.title),
      message: parts.length ? parts.join('') : undefined,
      backdropDismiss: options.enableBackdropDismiss !== false,
      // Ionic's alert needs an array here: an undefined one stops the alert from rendering.
      inputs: (options.inputs ?? []).map((input) => ({
        name: input.name,
        type: input.type ?? 'text',
        placeholder: input.placeholder,
        value: input.value,
        label: input.label,
        checked: input.checked,
      })),
      buttons: options.buttons.map((button) =>
        typeof button === 'string'
          ? { text: button }
          : {
              text: button.text,
              role: button.role,
              handler: button.handler ? (values: unknown) => button.handler!(normalise(values)) : undefined,
            },
      ),
    });
    // Ionic names a dialog by its title; one without a title is named by its message.
    const box = alert.querySelector('.alert-wrapper');
    if (options.title === undefined && box?.hasAttribute('aria-describedby'))
      box.setAttribute('aria-labelledby', box.getAttribute('aria-describedby')!);
    return show(alert);
  }

  async loading(content: string): Promise<DialogHandle> {
    const { loadingController } = await overlays();
    return show(await loadingController.create({ message: content }));
  }

  async actionSheet(options: ActionSheetOptions): Promise<DialogHandle> {
    const { actionSheetController } = await overlays();
    return show(
      await actionSheetController.create({
        header: options.title,
        buttons: options.buttons.map((b) => ({
          text: b.text,
          role: b.role,
          icon: b.icon,
          handler: b.handler,
        })),
      }),
    );
  }

  messageBox(text: string): void {
    window.alert(text);
  }
}

/** Ionic hands text inputs as a record by name and a radio choice as its value. */
function normalise(values: unknown): Record<string, string> | string | undefined {
  if (values === undefined || values === null) return undefined;
  if (typeof values === 'string') return values;
  if (typeof values === 'object') {
    const out: Record<string, string> = {};
    for (const [key, value] of Object.entries(values as Record<string, unknown>))
      out[key] = String(value ?? '');
    return out;
  }
  return String(values);
}
