/** The text of an `ion-input`'s `ionInput` event. */
export function typed(event: Event): string {
  return (event as CustomEvent<{ value?: string | null }>).detail.value ?? '';
}
