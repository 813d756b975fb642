import { decodeStored } from './storage';

// index.html draws the login before any of the app's code has arrived, so that a signed-out worker
// sees it with the page's first bytes. It is a plain page: what is typed into it, where the caret
// stands and the taps made on it are handed to the app's own login when that one is drawn, and the
// drawn one goes in the same frame.

/** the drawn login's element */
export const FRAME_ID = 'first-frame';
/** On <html>: this start does not open at the login (signed in, or the native shell), so the drawn one stays hidden. */
export const HIDDEN_CLASS = 'nv-no-frame';
/** On a control of the drawn login and on its twin in the app's: what a tap on it stands for. */
export const TAP_ATTRIBUTE = 'data-tap';
/** On the drawn login: the taps made on it, in order, space-separated. */
export const TAPS_ATTRIBUTE = 'data-taps';
/** the tap that ticks the agreement: the drawn box shows it at once */
export const TICK_TAP = 'toggle';
/** the stored key whose value alone tells signed in from signed out */
export const TOKEN_KEY = 'token';

/**
 * Whether this start opens at the login: a browser without a stored token. The native shell reads
 * its storage asynchronously and cannot tell this early; its own splash covers the start anyway.
 */
export function opensAtLogin(storedToken: string | null | undefined, native: boolean): boolean {
  if (native) return false;
  if (storedToken === null || storedToken === undefined) return true;
  const token = decodeStored(storedToken);
  return typeof token !== 'string' || token === '';
}

/** The parts of an element of the drawn login that recording a tap uses. */
export interface TapTarget {
  getAttribute(name: string): string | null;
  setAttribute(name: string, value: string): void;
  readonly classList: { toggle(name: string, force?: boolean): boolean };
}

/**
 * Keeps a tap on `control` of the drawn login (`frame`) for the app, and shows what the app will make
 * of it where that needs no code: the agreement box ticks at once, so a second tap is not taken for
 * a lost first one.
 */
export function recordTap(frame: TapTarget, control: TapTarget): void {
  const tap = control.getAttribute(TAP_ATTRIBUTE);
  if (!tap) return;
  const taps = frame.getAttribute(TAPS_ATTRIBUTE);
  frame.setAttribute(TAPS_ATTRIBUTE, taps ? `${taps} ${tap}` : tap);
  if (tap === TICK_TAP) {
    const ticked = control.getAttribute('aria-checked') !== 'true';
    control.setAttribute('aria-checked', ticked ? 'true' : 'false');
    control.classList.toggle('ticked', ticked);
  }
}

/** An input of either login, matched by its name. */
export interface FrameField {
  readonly name: string;
  value: string;
  readonly selectionStart: number | null;
  readonly selectionEnd: number | null;
  focus(): void;
  setSelectionRange(start: number, end: number): void;
  dispatchEvent(event: Event): boolean;
}

export interface FrameControl {
  click(): void;
}

/** The drawn login as the hand-over reads it. */
export interface DrawnLogin {
  fields(): FrameField[];
  taps(): string[];
  /** the drawn field that has the focus, if any */
  focused(): FrameField | null;
  remove(): void;
}

/** The app's login (or whatever screen the app opened at) as the hand-over writes to it. */
export interface AppLogin {
  field(name: string): FrameField | null;
  control(tap: string): FrameControl | null;
}

/**
 * Hands the drawn login over to the app's: each typed value goes into the field of the same name
 * (as typed input, so that the screen's model takes it), the focus and the caret move to the twin
 * of the focused field, the drawn login goes, and then each tap made on it is carried out on its
 * twin, once and in order. Where the app opened elsewhere (a signed-in start) the drawn login only goes.
 */
export function handOver(drawn: DrawnLogin, app: AppLogin): void {
  const focused = drawn.focused();
  let refocus: (() => void) | null = null;
  for (const field of drawn.fields()) {
    const twin = app.field(field.name);
    if (!twin) continue;
    if (field.value !== '') {
      twin.value = field.value;
      twin.dispatchEvent(new Event('input', { bubbles: true }));
    }
    if (field === focused) {
      const { selectionStart, selectionEnd } = field;
      refocus = () => {
        twin.focus();
        if (selectionStart !== null && selectionEnd !== null)
          twin.setSelectionRange(selectionStart, selectionEnd);
      };
    }
  }
  // The twin takes the focus before the drawn field goes, so a phone's keyboard stays up.
  refocus?.();
  const taps = drawn.taps();
  drawn.remove();
  for (const tap of taps) app.control(tap)?.click();
}

/** The parts of `document` the hand-over reads. */
export interface FrameDocument {
  getElementById(id: string): HTMLElement | null;
  readonly activeElement: Element | null;
}

/** The drawn login of `doc` and the app's screen under `appRoot`, as the hand-over sees them. */
export function handOverFirstFrame(doc: FrameDocument = document, appId = 'app'): void {
  const frame = doc.getElementById(FRAME_ID);
  if (!frame) return;
  const root = doc.getElementById(appId);
  const fields = [...frame.querySelectorAll('input[name]')] as HTMLInputElement[];
  handOver(
    {
      fields: () => fields,
      taps: () => (frame.getAttribute(TAPS_ATTRIBUTE) ?? '').split(' ').filter(Boolean),
      focused: () => fields.find((field) => field === doc.activeElement) ?? null,
      remove: () => frame.remove(),
    },
    {
      field: (name) => root?.querySelector<HTMLInputElement>(`input[name="${name}"]`) ?? null,
      control: (tap) => root?.querySelector<HTMLElement>(`[${TAP_ATTRIBUTE}="${tap}"]`) ?? null,
    },
  );
}
