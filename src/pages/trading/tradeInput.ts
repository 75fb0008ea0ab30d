// Input helpers shared by the trading forms.

/** Prices and quantities keep only digits and points, as typed; the server judges the number. */
export function priceChars(value: string): string {
  return value.replace(/[^0-9.]/g, '');
}
