// Input helpers shared by the trading forms.

/** Prices and quantities keep only digits and points, as typed; the server judges the number. */
export function priceChars(value: string): string {
  return value.replace(/[^0-9.]/g, '');
}

/** Drops the input focus, which closes the on-screen keyboard. */
export function hideKeyboard(): void {
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
}
