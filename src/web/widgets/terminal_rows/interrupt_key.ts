/** Whether a key press in a terminal's input is Ctrl+C meant as a stop, not as a copy of a selection. */
export function isInterruptKey(event: KeyboardEvent): boolean {
  if (!event.ctrlKey || event.altKey || event.metaKey || event.key.toLowerCase() !== 'c') return false;
  const field = event.target;
  return !(field instanceof HTMLInputElement) || field.selectionStart === field.selectionEnd;
}
