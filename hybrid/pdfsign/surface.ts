// The signature's drawing surface: straight segments between the points of a stroke, on a bitmap
// of the displayed size times the pixel ratio, cleared to transparent.

/** What the surface needs of a canvas 2D context. */
export interface PenContext {
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  clearRect(x: number, y: number, width: number, height: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
  lineWidth: number;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
}

/** What the surface needs of the canvas element. */
export interface PenCanvas {
  width: number;
  height: number;
  getContext(kind: '2d'): PenContext | null;
  toDataURL(type?: string, quality?: number): string;
}

export interface Point {
  x: number;
  y: number;
}

export const PEN_COLOUR = '#111';
export const PEN_WIDTH = 3;

/** The bitmap size of a drawing area of `width` × `height` display pixels at `ratio`. */
export function bitmapSize(width: number, height: number, ratio: unknown): { width: number; height: number } {
  const scale = typeof ratio === 'number' && Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
  return {
    width: Math.max(1, Math.floor(width * scale)),
    height: Math.max(1, Math.floor(height * scale)),
  };
}

export class DrawingSurface {
  /** set by the first drawn segment, cleared by clearing */
  signed = false;
  private drawing = false;
  private last: Point | null = null;
  private context: PenContext | null = null;
  private display = { width: 1, height: 1 };

  constructor(private readonly canvas: PenCanvas) {}

  /** Sizes the bitmap to the displayed size and clears it; drawing coordinates stay display pixels. */
  fit(displayWidth: number, displayHeight: number, ratio: unknown): void {
    const size = bitmapSize(displayWidth, displayHeight, ratio);
    this.canvas.width = size.width;
    this.canvas.height = size.height;
    this.display = { width: Math.max(1, displayWidth), height: Math.max(1, displayHeight) };
    this.context = this.canvas.getContext('2d');
    const context = this.context;
    if (context) {
      context.setTransform(size.width / this.display.width, 0, 0, size.height / this.display.height, 0, 0);
      context.lineWidth = PEN_WIDTH;
      context.strokeStyle = PEN_COLOUR;
      context.lineCap = 'round';
      context.lineJoin = 'round';
    }
    this.clear();
  }

  start(point: Point): void {
    this.drawing = true;
    this.last = point;
  }

  move(point: Point): void {
    if (!this.drawing || !this.last || !this.context) return;
    this.context.beginPath();
    this.context.moveTo(this.last.x, this.last.y);
    this.context.lineTo(point.x, point.y);
    this.context.stroke();
    this.last = point;
    this.signed = true;
  }

  end(): void {
    this.drawing = false;
    this.last = null;
  }

  clear(): void {
    this.context?.clearRect(0, 0, this.display.width, this.display.height);
    this.signed = false;
    this.end();
  }

  /** The drawing as a PNG data URL. */
  export(): string {
    return this.canvas.toDataURL('image/png', 0.92);
  }
}
