/** The input that moved last: the keyboard, or a pointer (finger, mouse, pen). */
export type InputModality = 'keyboard' | 'pointer';

/** Keys that can move focus or act on a control while a text field has the focus. */
const NAVIGATION_KEYS_IN_FIELDS = new Set(['Tab', 'Escape']);

function isEditable(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return (
    target.isContentEditable ||
    target instanceof HTMLInputElement ||
    target instanceof HTMLTextAreaElement
  );
}

/**
 * Whether `event` is someone at a keyboard. Typing into a field is not: a phone's on-screen
 * keyboard sends its letters and its Go key as key events too, and a ring after them would
 * follow the user back to the list. An input method still composing sends "Process" or
 * "Unidentified".
 */
export function isKeyboardNavigation(event: KeyboardEvent): boolean {
  if (event.isComposing || event.key === 'Process' || event.key === 'Unidentified') return false;
  if (isEditable(event.target)) return NAVIGATION_KEYS_IN_FIELDS.has(event.key);
  return true;
}

/**
 * Keeps `data-input` on `root` naming the input that moved last, so that the styles draw focus
 * rings for the keyboard only. Until the first input there is neither, and no ring. Gives the
 * function that stops it.
 */
export function trackInputModality(
  root: HTMLElement = document.documentElement,
  events: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> = window,
): () => void {
  const set = (modality: InputModality) => {
    if (root.dataset.input !== modality) root.dataset.input = modality;
  };
  const onKeyDown = (event: Event) => {
    if (isKeyboardNavigation(event as KeyboardEvent)) set('keyboard');
  };
  const onPointerDown = () => set('pointer');
  // Captured, so a control that stops its events still tells which input moved.
  events.addEventListener('keydown', onKeyDown, true);
  events.addEventListener('pointerdown', onPointerDown, true);
  return () => {
    events.removeEventListener('keydown', onKeyDown, true);
    events.removeEventListener('pointerdown', onPointerDown, true);
  };
}
