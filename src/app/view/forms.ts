import type { AlertValues } from '../../platform/ports';

/** The text of an `ion-input`'s `ionInput` event. */
export function typed(event: Event): string {
  return (event as CustomEvent<{ value?: string | null }>).detail.value ?? '';
}

/** The text typed into a dialog's input, empty when the dialog handed none. */
export function alertValue(values: AlertValues, name: string): string {
  return typeof values === 'object' ? (values[name] ?? '') : '';
}

/**
 * For `ref()` on an `ion-searchbar`: Ionic names its field "search text" and its clear button
 * "reset" in any language; here the field takes its placeholder as its name and the button a
 * Spanish one, once Ionic has drawn them. Ionic sets both once, so they hold across its renders.
 */
export function nameSearchbar(bar: Element | undefined): void {
  const searchbar = bar as (Element & { getInputElement?(): Promise<HTMLInputElement> }) | undefined;
  void searchbar?.getInputElement?.().then((input) => {
    input.setAttribute('aria-label', searchbar.getAttribute('placeholder') ?? '');
    searchbar.querySelector('.searchbar-clear-button')?.setAttribute('aria-label', 'Borrar texto');
  });
}
