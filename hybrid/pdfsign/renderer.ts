// Renders one PDF into a scrolling area: every page gets its place at once, and is drawn when it
// nears the view. Two fingers zoom from 1 to 3; the pages are drawn sharp again once the fingers lift.

import {
  getDocument,
  GlobalWorkerOptions,
  type PDFDocumentProxy,
  type PDFPageProxy,
} from 'pdfjs-dist/legacy/build/pdf.mjs';
import workerUrl from 'pdfjs-dist/legacy/build/pdf.worker.min.mjs?url';
import { clampZoom, pinchDistance, zoomAround, type Scroll } from './zoom';

export interface RendererEvents {
  /** the first page is drawn */
  ready(): void;
  /** the document is loaded ("ok") or cannot be ("error", with what went wrong) */
  complete(status: 'ok' | 'error', error?: unknown): void;
  /** a page could not be drawn */
  error(error: unknown): void;
}

export interface RendererOptions {
  file: string;
  /** the scrolling PDF area */
  area: HTMLElement;
  maxZoom: number;
  /** where the predefined CMaps, the standard fonts and the decoders' wasm files lie */
  assetBase: URL;
  events: RendererEvents;
}

/** Canvases beyond this many pixels are drawn smaller and stretched: phones run out of memory. */
const MAX_CANVAS_PIXELS = 16_000_000;

interface PageSlot {
  number: number;
  box: HTMLDivElement;
  canvas: HTMLCanvasElement;
  /** width ÷ height of the page at scale 1 */
  aspect: number;
  page?: PDFPageProxy;
  /** the zoom the canvas was last drawn at; 0 for never */
  drawnAt: number;
  drawing: boolean;
  near: boolean;
}

export class PdfRenderer {
  private doc?: PDFDocumentProxy;
  private readonly slots: PageSlot[] = [];
  private readonly sheet: HTMLDivElement;
  private zoom = 1;
  private firstDrawn = false;
  private observer?: IntersectionObserver;
  private pinch: { distance: number; zoom: number; midX: number; midY: number; scale: number } | null = null;

  constructor(private readonly options: RendererOptions) {
    GlobalWorkerOptions.workerSrc = workerUrl;
    this.sheet = document.createElement('div');
    this.sheet.className = 'pdf-sheet';
    options.area.append(this.sheet);
    this.attachPinch();
  }

  async open(): Promise<void> {
    const { assetBase, events } = this.options;
    try {
      this.doc = await getDocument({
        url: this.options.file,
        cMapUrl: new URL('cmaps/', assetBase).href,
        cMapPacked: true,
        standardFontDataUrl: new URL('standard_fonts/', assetBase).href,
        wasmUrl: new URL('wasm/', assetBase).href,
        iccUrl: new URL('iccs/', assetBase).href,
        isEvalSupported: false,
        withCredentials: false,
      }).promise;
    } catch (error) {
      events.complete('error', error);
      return;
    }
    try {
      await this.layOut(this.doc);
    } catch (error) {
      events.complete('error', error);
      return;
    }
    events.complete('ok');
  }

  /** Every page gets its box at once, sized from its own proportions, so the scroll height is right. */
  private async layOut(doc: PDFDocumentProxy): Promise<void> {
    this.observer = new IntersectionObserver((entries) => this.onNear(entries), {
      root: this.options.area,
      rootMargin: '100% 0px',
    });
    for (let number = 1; number <= doc.numPages; number++) {
      const page = await doc.getPage(number);
      const viewport = page.getViewport({ scale: 1 });
      const box = document.createElement('div');
      box.className = 'pdf-page';
      box.dataset.page = String(number);
      const canvas = document.createElement('canvas');
      box.append(canvas);
      this.sheet.append(box);
      const slot: PageSlot = {
        number,
        box,
        canvas,
        aspect: viewport.width / viewport.height,
        page,
        drawnAt: 0,
        drawing: false,
        near: false,
      };
      this.slots.push(slot);
      this.size(slot);
      this.observer.observe(box);
    }
  }

  private get baseWidth(): number {
    return Math.max(1, this.options.area.clientWidth);
  }

  private size(slot: PageSlot): void {
    const width = this.baseWidth * this.zoom;
    slot.box.style.width = `${width}px`;
    slot.box.style.height = `${width / slot.aspect}px`;
  }

  private onNear(entries: IntersectionObserverEntry[]): void {
    for (const entry of entries) {
      const slot = this.slots.find((candidate) => candidate.box === entry.target);
      if (!slot) continue;
      slot.near = entry.isIntersecting;
      if (slot.near) void this.draw(slot);
    }
  }

  private async draw(slot: PageSlot): Promise<void> {
    if (slot.drawing || slot.drawnAt === this.zoom || !slot.page) return;
    slot.drawing = true;
    const zoom = this.zoom;
    try {
      const cssWidth = this.baseWidth * zoom;
      const base = slot.page.getViewport({ scale: 1 });
      let ratio = window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
      const pixels = (cssWidth * ratio) ** 2 / slot.aspect;
      if (pixels > MAX_CANVAS_PIXELS) ratio *= Math.sqrt(MAX_CANVAS_PIXELS / pixels);
      const viewport = slot.page.getViewport({ scale: (cssWidth / base.width) * ratio });
      // Drawn off screen, then swapped in: the old picture stays until the sharp one is ready.
      const canvas = document.createElement('canvas');
      canvas.width = Math.floor(viewport.width);
      canvas.height = Math.floor(viewport.height);
      await slot.page.render({ canvas, viewport }).promise;
      slot.canvas.replaceWith(canvas);
      slot.canvas = canvas;
      slot.drawnAt = zoom;
      // Marks for the measurements: when each page was first drawn.
      if (!slot.box.dataset.drawn) performance.mark(`pdf-page-${slot.number}`);
      slot.box.dataset.drawn = String(zoom);
      if (!this.firstDrawn) {
        this.firstDrawn = true;
        this.options.events.ready();
      }
    } catch (error) {
      this.options.events.error(error);
    } finally {
      slot.drawing = false;
    }
    // The zoom moved on while this page was drawn: draw it again at the new one.
    if (slot.near && slot.drawnAt !== this.zoom) void this.draw(slot);
  }

  private attachPinch(): void {
    const area = this.options.area;
    area.addEventListener(
      'touchstart',
      (event) => {
        if (event.touches.length !== 2) return;
        const rect = area.getBoundingClientRect();
        const [a, b] = [event.touches[0], event.touches[1]];
        this.pinch = {
          distance: pinchDistance(a, b),
          zoom: this.zoom,
          midX: (a.clientX + b.clientX) / 2 - rect.left,
          midY: (a.clientY + b.clientY) / 2 - rect.top,
          scale: 1,
        };
        this.sheet.style.transformOrigin = `${area.scrollLeft + this.pinch.midX}px ${area.scrollTop + this.pinch.midY}px`;
      },
      { passive: true },
    );
    area.addEventListener(
      'touchmove',
      (event) => {
        if (!this.pinch || event.touches.length !== 2) return;
        event.preventDefault();
        const distance = pinchDistance(event.touches[0], event.touches[1]);
        const target = clampZoom(
          (this.pinch.zoom * distance) / Math.max(1, this.pinch.distance),
          this.options.maxZoom,
        );
        this.pinch.scale = target / this.pinch.zoom;
        this.sheet.style.transform = `scale(${this.pinch.scale})`;
      },
      { passive: false },
    );
    const end = (event: TouchEvent) => {
      if (!this.pinch || event.touches.length >= 2) return;
      const pinch = this.pinch;
      this.pinch = null;
      this.sheet.style.transform = '';
      this.setZoom(pinch.zoom * pinch.scale, pinch.midX, pinch.midY);
    };
    area.addEventListener('touchend', end);
    area.addEventListener('touchcancel', end);
  }

  /** Lays the pages out at `zoom`, keeps the point under (`atX`, `atY`) in place, and redraws what is near. */
  setZoom(zoom: number, atX = 0, atY = 0): void {
    const area = this.options.area;
    const next = clampZoom(zoom, this.options.maxZoom);
    const before: Scroll = { left: area.scrollLeft, top: area.scrollTop };
    const after = zoomAround(before, this.zoom, next, atX, atY);
    this.zoom = next;
    for (const slot of this.slots) this.size(slot);
    area.scrollLeft = after.left;
    area.scrollTop = after.top;
    for (const slot of this.slots) if (slot.near) void this.draw(slot);
  }

  get currentZoom(): number {
    return this.zoom;
  }

  destroy(): void {
    this.observer?.disconnect();
    void this.doc?.destroy();
  }
}
