/*
 * Keeps a record of the dialogs an app opens and lets a test answer them without a screen. Alerts,
 * loadings and action sheets become handles in one shared list, each returned already open;
 * dismissing a handle flips its flag and settles its promise but leaves it in the list. The
 * getters filter that list on reading, so they show the state of that moment. Message boxes have
 * no handle and are kept as plain text.
 */
import type { ActionSheetOptions, AlertOptions, AlertValues, DialogHandle, Dialogs } from '../ports';

/** One dialog the app opened, which the test can answer as a user would. */
export class FakeDialog<O> implements DialogHandle {
  open = true;
  private resolveClosed!: () => void;
  /**
   * The executor runs at once, so `resolveClosed` is set before the constructor ends. It is
   * declared above this field so that its own initialisation cannot overwrite the resolver.
   */
  readonly closed = new Promise<void>((resolve) => (this.resolveClosed = resolve));

  constructor(
    readonly kind: 'alert' | 'loading' | 'actionSheet',
    readonly options: O,
  ) {}

  async dismiss(): Promise<void> {
    // A second dismissal does nothing, so pressing a button on a closed dialog is harmless here,
    // although its handler still runs.
    if (!this.open) return;
    this.open = false;
    this.resolveClosed();
  }
}

export type FakeAlert = FakeDialog<AlertOptions> & {
  /** Presses the button with this text, with these input values; honours a handler returning false. */
  press(text: string, values?: AlertValues): void;
  /** Taps outside the dialog; closes it unless backdrop dismissal is off. */
  tapOutside(): void;
};

export class FakeDialogs implements Dialogs {
  readonly opened: FakeDialog<unknown>[] = [];
  readonly messageBoxes: string[] = [];

  async alert(options: AlertOptions): Promise<FakeAlert> {
    const dialog = new FakeDialog('alert', options) as FakeAlert;
    dialog.press = (text, values) => {
      const button = options.buttons.find((b) => (typeof b === 'string' ? b : b.text) === text);
      if (button === undefined) throw new Error(`no button "${text}" in dialog`);
      // A plain string button has no handler, and a missing handler gives undefined; only an exact
      // false keeps the dialog open.
      const keep = typeof button === 'string' ? undefined : button.handler?.(values);
      if (keep !== false) void dialog.dismiss();
    };
    dialog.tapOutside = () => {
      if (options.enableBackdropDismiss !== false) void dialog.dismiss();
    };
    this.opened.push(dialog);
    return dialog;
  }

  async loading(content: string): Promise<DialogHandle> {
    const dialog = new FakeDialog('loading', { content });
    this.opened.push(dialog);
    return dialog;
  }

  async actionSheet(options: ActionSheetOptions): Promise<DialogHandle> {
    const dialog = new FakeDialog('actionSheet', options);
    this.opened.push(dialog);
    return dialog;
  }

  messageBox(text: string): void {
    this.messageBoxes.push(text);
  }

  /** Alerts still open, oldest first. */
  get alerts(): FakeAlert[] {
    return this.opened.filter((d) => d.kind === 'alert' && d.open) as FakeAlert[];
  }

  get lastAlert(): FakeAlert | undefined {
    // Closed alerts count too, unlike in `alerts`, so a test can inspect one after it was
    // answered.
    return this.opened.filter((d) => d.kind === 'alert').at(-1) as FakeAlert | undefined;
  }

  get openLoadings(): FakeDialog<{ content: string }>[] {
    return this.opened.filter((d) => d.kind === 'loading' && d.open) as FakeDialog<{ content: string }>[];
  }
}
