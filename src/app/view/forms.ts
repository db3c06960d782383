import type { AlertValues } from '../../platform/ports';

/** The text of an `ion-input`'s `ionInput` event. */
export function typed(event: Event): string {
  return (event as CustomEvent<{ value?: string | null }>).detail.value ?? '';
}

/** The text typed into a dialog's input, empty when the dialog handed none. */
export function alertValue(values: AlertValues, name: string): string {
  return typeof values === 'object' ? (values[name] ?? '') : '';
}
