/** Takes the input focus away, which closes the on-screen keyboard. */
export function hideKeyboard(): void {
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
}

/**
 * Shows `kept` in a field whose edit a filter refused or trimmed, and returns it. The renderer writes
 * a field's value only when the value it draws changes, so a refused keystroke would otherwise stay on
 * screen. The caret stays where the refused characters were, not at the end.
 */
export function keepFieldValue(el: HTMLInputElement | HTMLTextAreaElement, kept: string): string {
  if (el.value === kept) return kept;
  const caret = Math.max(0, (el.selectionStart ?? kept.length) - (el.value.length - kept.length));
  el.value = kept;
  if (document.activeElement === el) el.setSelectionRange(caret, caret);
  return kept;
}
