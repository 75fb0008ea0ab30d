/**
 * Opens the phone's dialler with the number filled in. Capacitor's Android bridge hands a "tel:"
 * navigation to the system as an intent; a browser offers its own handler.
 */
export function openDialer(number: string): void {
  window.location.href = 'tel:' + number;
}
