// The page's first script, small and classic, run in <head> before the first paint: it hides the
// drawn login when this start does not open at it, keeps the taps made on the drawn login for the
// app, and starts the app's code. A signed-out start fetches that code only once the drawn login has
// painted, so that the first frame waits for nothing but the page and its stylesheet.
import { FRAME_ID, HIDDEN_CLASS, opensAtLogin, recordTap, TAP_ATTRIBUTE } from '../shared/firstFrame';
import { startEntry } from './firstFrameEntry';
import { storedToken } from './startState';

interface EarlyWindow {
  Capacitor?: { isNativePlatform?: () => boolean };
}

const native = (window as EarlyWindow).Capacitor?.isNativePlatform?.() === true;
const atLogin = opensAtLogin(native ? null : storedToken(), native);
if (!atLogin) document.documentElement.classList.add(HIDDEN_CLASS);

document.addEventListener(
  'click',
  (event) => {
    const frame = document.getElementById(FRAME_ID);
    const control = event.target instanceof Element ? event.target.closest(`[${TAP_ATTRIBUTE}]`) : null;
    if (frame && control && frame.contains(control)) recordTap(frame, control);
  },
  true,
);

const script = document.currentScript;
if (script) startEntry(script, window, atLogin);
