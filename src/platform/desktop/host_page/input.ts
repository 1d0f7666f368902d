import type { ClientMessage, TouchPhase, WireKey } from '../host_protocol';

export type Send = (message: ClientMessage) => void;

const LINE_HEIGHT_PX = 16;
/** Keeps each pasted piece well under the host's string and message limits. */
const PASTE_PIECE_CHARS = 4000;

/** Paste keys are left to this browser, whose paste event brings the user's clipboard. */
function isPasteShortcut(event: KeyboardEvent): boolean {
  const letterV = event.key.toLowerCase() === 'v' || event.code === 'KeyV';
  return ((event.ctrlKey || event.metaKey) && !event.altKey && letterV) || (event.shiftKey && event.key === 'Insert');
}

function wireKey(event: KeyboardEvent): WireKey {
  const location = event.location === 1 || event.location === 2 || event.location === 3 ? event.location : 0;
  return {
    key: event.key,
    code: event.code,
    location,
    repeat: event.repeat,
    modifiers: { alt: event.altKey, ctrl: event.ctrlKey, meta: event.metaKey, shift: event.shiftKey },
  };
}

/** Keys the page does not get: those an input method is busy with. */
function staysHere(event: KeyboardEvent): boolean {
  return event.isComposing || event.key === 'Process' || event.key === 'Unidentified' || event.key === 'Dead';
}

function clamp(value: number, max: number): number {
  return Math.min(Math.max(value, 0), max);
}

/** Where an event falls in the image's own box, in its unscaled CSS px (the host page may be scaled to fit). */
function pointIn(image: HTMLImageElement, event: MouseEvent): { x: number; y: number } {
  const box = image.getBoundingClientRect();
  const scaleX = box.width > 0 ? image.offsetWidth / box.width : 1;
  const scaleY = box.height > 0 ? image.offsetHeight / box.height : 1;
  return {
    x: clamp((event.clientX - box.left) * scaleX, image.offsetWidth),
    y: clamp((event.clientY - box.top) * scaleY, image.offsetHeight),
  };
}

/**
 * Touch, wheel and keys on a view go to that view, as a phone's would. The image
 * takes the pointer; a hidden text field beside it takes the keyboard, so that
 * an input method can compose into it.
 */
export function attachViewInput(image: HTMLImageElement, keys: HTMLTextAreaElement, viewId: string, send: Send): void {
  let activePointer: number | undefined;

  const touch = (phase: TouchPhase, event: PointerEvent) => {
    const { x, y } = pointIn(image, event);
    send({ type: 'touch', viewId, phase, x, y });
  };
  const finish = (phase: TouchPhase, event: PointerEvent) => {
    if (event.pointerId !== activePointer) return;
    activePointer = undefined;
    touch(phase, event);
  };

  image.addEventListener('pointerdown', (event) => {
    // One finger at a time, and only the main mouse button.
    if (activePointer !== undefined || (event.pointerType === 'mouse' && event.button !== 0)) return;
    event.preventDefault();
    keys.focus({ preventScroll: true });
    image.setPointerCapture(event.pointerId);
    activePointer = event.pointerId;
    touch('start', event);
  });
  image.addEventListener('pointermove', (event) => {
    if (event.pointerId === activePointer) touch('move', event);
  });
  image.addEventListener('pointerup', (event) => finish('end', event));
  image.addEventListener('pointercancel', (event) => finish('cancel', event));
  // Capture lost without an up (e.g. the image left the page): the touch did not end normally.
  image.addEventListener('lostpointercapture', (event) => finish('cancel', event));
  image.addEventListener('contextmenu', (event) => event.preventDefault());
  image.addEventListener('dragstart', (event) => event.preventDefault());

  image.addEventListener(
    'wheel',
    (event) => {
      event.preventDefault();
      const scale = event.deltaMode === WheelEvent.DOM_DELTA_LINE ? LINE_HEIGHT_PX : event.deltaMode === WheelEvent.DOM_DELTA_PAGE ? image.clientHeight : 1;
      const { x, y } = pointIn(image, event);
      send({ type: 'wheel', viewId, x, y, deltaX: event.deltaX * scale, deltaY: event.deltaY * scale });
    },
    { passive: false },
  );

  // Every key goes to the page as a key, with what it types; the host makes an Escape the page leaves unhandled Back.
  for (const [type, phase] of [['keydown', 'down'], ['keyup', 'up']] as const) {
    keys.addEventListener(type, (event) => {
      if (staysHere(event) || isPasteShortcut(event)) return;
      event.preventDefault();
      send({ type: 'key', viewId, phase, key: wireKey(event) });
    });
  }
  keys.addEventListener('compositionupdate', (event) => send({ type: 'composition', viewId, text: event.data }));
  keys.addEventListener('compositionend', (event) => {
    if (event.data !== '') send({ type: 'text', viewId, text: event.data });
    else send({ type: 'composition', viewId, text: '' });
    keys.value = '';
  });
  // Nothing stays in the field: it only carries what the keyboard and the input method give.
  keys.addEventListener('input', (event) => {
    if (!(event as InputEvent).isComposing) keys.value = '';
  });
}

/** Splits between code points, so no piece ends in half a surrogate pair. */
function pieces(text: string): string[] {
  const points = [...text];
  const result: string[] = [];
  for (let start = 0; start < points.length; start += PASTE_PIECE_CHARS) result.push(points.slice(start, start + PASTE_PIECE_CHARS).join(''));
  return result;
}

/** Pasted text goes to the focused view as typed text. */
export function attachPaste(target: Document, focusedViewId: () => string | undefined, send: Send): void {
  target.addEventListener('paste', (event) => {
    const viewId = focusedViewId();
    const text = event.clipboardData?.getData('text/plain') ?? '';
    if (viewId === undefined || text === '') return;
    event.preventDefault();
    for (const piece of pieces(text)) send({ type: 'text', viewId, text: piece });
  });
}

/** Escape outside the views (on the error view, a dialog or a list) is the system back action. */
export function attachBackKey(target: Document, back: () => void): void {
  target.addEventListener('keydown', (event) => {
    // One that a view sent on to its page is the host's to turn into Back.
    if (event.defaultPrevented || event.key !== 'Escape' || event.repeat || event.isComposing) return;
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    event.preventDefault();
    back();
  });
}
