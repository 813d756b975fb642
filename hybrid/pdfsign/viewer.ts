// The agreement viewer: shows one PDF, takes a handwritten signature in full-page use, and tells
// the hosting screen by posted messages.
import './viewer.css';
import { failureText, mayLoad, viewerSettings } from './query';
import { DrawingSurface, type Point } from './surface';

const LOADING = '协议文件加载中...';
const BAD_ADDRESS = '协议地址无效，请返回重试';
const LOAD_FAILED = '协议加载失败，请返回重试';
const INIT_FAILED = '协议预览初始化失败';
const SIGN_FIRST = '请先签名';

/**
 * The cast hides a missing element: `getElementById` answers null for an unknown id, and the type
 * still says `T`. Each id used here must therefore exist in the page before this module runs, or
 * the top-level lines below throw.
 */
function element<T extends HTMLElement>(id: string): T {
  return document.getElementById(id) as T;
}

const titleBar = element('titleBar');
const footer = element('footer');
const overlay = element('overlay');
const status = element('status');
const sheet = element('sheet');
const padCanvas = element<HTMLCanvasElement>('pad');
const pdfArea = element('pdfArea');

/**
 * To the hosting screen only: the app and this page share an origin, and a message posted to "*"
 * would reach any page that framed this one.
 */
function post(message: { type: 'back' } | { type: 'signed'; image: string }): void {
  const origin = window.location.origin;
  // An opaque origin reads as the text "null", which `postMessage` refuses as a target. With no
  // frame around the page, `parent` is the window itself, so there is nobody to tell.
  if (origin === 'null' || window.parent === window) return;
  window.parent.postMessage(message, origin);
}

function showStatus(text: string): void {
  status.textContent = text;
  overlay.hidden = false;
}

function hideStatus(): void {
  overlay.hidden = true;
}

const settings = viewerSettings(window.location.search);
status.textContent = LOADING;

// 2–3: presentation
document.body.classList.toggle('embed', settings.embed);
document.body.classList.toggle('readonly', settings.readonly);
if (settings.top > 0) document.body.style.setProperty('--top', `${settings.top}px`);
titleBar.hidden = settings.embed;
footer.hidden = settings.embed || settings.readonly;

// 4
element('back').addEventListener('click', () => post({ type: 'back' }));

// 5–6: the signature sheet
const surface = new DrawingSurface(padCanvas);
let fitTimer: ReturnType<typeof setTimeout> | undefined;

function openSheet(): void {
  sheet.hidden = false;
  // Reopening within 60 ms drops the earlier timer, so the canvas is measured once for the latest
  // opening.
  clearTimeout(fitTimer);
  fitTimer = setTimeout(() => {
    // Measured only after the sheet is shown: a canvas that is not displayed has a rectangle of 0
    // by 0.
    const rect = padCanvas.getBoundingClientRect();
    surface.fit(rect.width, rect.height, window.devicePixelRatio);
  }, 60);
}

function closeSheet(): void {
  sheet.hidden = true;
  // Ends a stroke still under way when the sheet goes, since its `touchend` or `mouseup` may not
  // reach the canvas any more.
  surface.end();
}

element('signButton').addEventListener('click', () => {
  if (!settings.readonly) openSheet();
});
for (const id of ['shade', 'closeLink', 'cancel']) element(id).addEventListener('click', closeSheet);
element('redo').addEventListener('click', () => surface.clear());
element('confirm').addEventListener('click', () => {
  if (!surface.signed) {
    window.alert(SIGN_FIRST);
    return;
  }
  post({ type: 'signed', image: surface.export() });
  closeSheet();
});

// 7: touch and mouse on the drawing area
function pointOf(event: MouseEvent | TouchEvent): Point {
  const rect = padCanvas.getBoundingClientRect();
  const source = 'touches' in event ? event.touches[0] : event;
  return source ? { x: source.clientX - rect.left, y: source.clientY - rect.top } : { x: 0, y: 0 };
}
padCanvas.addEventListener(
  'touchstart',
  (event) => {
    // Keeps the page from scrolling under the finger and the browser from following the touch with
    // mouse events, which would reach the handlers below. It works only because the listener is
    // registered as not passive.
    event.preventDefault();
    surface.start(pointOf(event));
  },
  { passive: false },
);
padCanvas.addEventListener(
  'touchmove',
  (event) => {
    event.preventDefault();
    surface.move(pointOf(event));
  },
  { passive: false },
);
padCanvas.addEventListener('touchend', () => surface.end());
padCanvas.addEventListener('touchcancel', () => surface.end());
padCanvas.addEventListener('mousedown', (event) => surface.start(pointOf(event)));
padCanvas.addEventListener('mousemove', (event) => surface.move(pointOf(event)));
padCanvas.addEventListener('mouseup', () => surface.end());
// A button released outside the canvas sends it no `mouseup`, so leaving ends the stroke.
padCanvas.addEventListener('mouseleave', () => surface.end());

// 8–9: the PDF
async function start(): Promise<void> {
  if (settings.file === '' || !mayLoad(settings.file, window.location.href)) {
    showStatus(BAD_ADDRESS);
    return;
  }
  let renderer;
  try {
    // Imported only once the address has passed, so a refused one does not load the renderer. The
    // catch covers this import and the constructor; failures of the document itself arrive through
    // the events.
    const { PdfRenderer } = await import('./renderer');
    renderer = new PdfRenderer({
      file: new URL(settings.file, window.location.href).href,
      area: pdfArea,
      maxZoom: 3,
      assetBase: new URL('./pdfjs/', window.location.href),
      events: {
        ready: hideStatus,
        complete(state, error) {
          if (state === 'error') showStatus(failureText(error) || LOAD_FAILED);
          else hideStatus();
        },
        error: () => showStatus(LOAD_FAILED),
      },
    });
  } catch {
    showStatus(INIT_FAILED);
    return;
  }
  await renderer.open();
}

void start();
