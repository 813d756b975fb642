/*
 * Checks the viewer's logic that needs no browser: reading its address, deciding which PDFs may
 * load, wording failures, drawing the signature and working out the zoom. Most of it is tables of
 * input and expected result fed to pure functions. The drawing surface keeps state, so it runs on
 * a fake canvas that logs context calls in order; its stroke tests call `fit` first, since that is
 * where the surface gets its context, and then empty the log to see only the stroke.
 */
import { describe, expect, it } from 'vitest';
import { failureText, mayLoad, readParam, viewerSettings } from './query';
import { bitmapSize, DrawingSurface, type PenCanvas, type PenContext } from './surface';
import { clampZoom, zoomAround } from './zoom';

describe('reading the address', () => {
  // A name matches only from the start of a part, so "xfile" never answers for "file". Decoding
  // comes after the split at "&", which lets a whole encoded address with its own query pass as
  // one value. A "+" stays a plus, as `decodeURIComponent` does not turn it into a space.
  it.each([
    ['?file=a.pdf', 'file', 'a.pdf'],
    ['file=a.pdf', 'file', 'a.pdf'],
    ['?embed=1&file=https%3A%2F%2Fh%2Fa.pdf%3Ftoken%3Dx', 'file', 'https://h/a.pdf?token=x'],
    ['?xfile=evil.pdf', 'file', ''],
    ['?xfile=evil.pdf&file=good.pdf', 'file', 'good.pdf'],
    ['?file=', 'file', ''],
    ['?other=1', 'file', ''],
    ['', 'file', ''],
    ['?file=%E0%A4%A', 'file', '%E0%A4%A'],
    ['?file=a+b', 'file', 'a+b'],
    ['?readonly=1&embed=1', 'embed', '1'],
  ])('%s reads %s as %j', (search, name, value) => {
    expect(readParam(search, name)).toBe(value);
  });

  // Text that is no number becomes NaN and fails the finite check, while -5 is finite but fails
  // the check for being above 0; both end as 0.
  it.each([
    ['?file=f&top=44', 44],
    ['?file=f&top=0', 0],
    ['?file=f&top=-5', 0],
    ['?file=f&top=abc', 0],
    ['?file=f&top=', 0],
    ['?file=f&top=20.5', 20.5],
    // the host draws the embedded page's title bar: no inset there
    ['?file=f&top=44&embed=1', 0],
  ])('the top inset of %s is %d', (search, top) => {
    expect(viewerSettings(search).top).toBe(top);
  });

  it('tells the presentations apart', () => {
    expect(viewerSettings('?file=f&embed=1&readonly=1')).toEqual({
      file: 'f',
      embed: true,
      readonly: true,
      top: 0,
    });
    // Only the exact value "1" switches a flag on, so "true" reads as off.
    expect(viewerSettings('?file=f&embed=true&readonly=0')).toMatchObject({ embed: false, readonly: false });
  });
});

describe('which PDFs load', () => {
  const page = 'http://127.0.0.1:8080/hybrid/pdfsign/viewer?file=x';
  it.each([
    ['https://cdn.example.com/a.pdf', true],
    ['http://127.0.0.1:8080/v1/Agreement/GetAgreementPdfTemp?token=t', true],
    ['/agreements/a.pdf', true],
    ['javascript:alert(1)', false],
    ['data:application/pdf;base64,JVBERi0=', false],
    ['file:///etc/passwd', false],
    ['', true],
  ])('%s: %s', (file, allowed) => {
    expect(mayLoad(file, page)).toBe(allowed);
  });

  it('a file address loads only on the shell’s own origin', () => {
    const shell = 'capacitor://localhost/hybrid/pdfsign/viewer.html?file=x';
    expect(mayLoad('capacitor://localhost/_capacitor_file_/docs/a.pdf', shell)).toBe(true);
    expect(mayLoad('capacitor://elsewhere/a.pdf', shell)).toBe(false);
    // Both addresses share the scheme, yet neither has a host, and an empty host is refused before
    // any comparison.
    expect(mayLoad('file:///data/a.pdf', 'file:///android_asset/viewer.html')).toBe(false);
  });
});

describe('what a failed load shows', () => {
  // A known name decides first, then the status: "ResponseException" is not among the names, so
  // 401 and 500 pick the text. With neither, the result is empty and the host's words are not
  // passed on.
  it.each([
    [
      {
        name: 'ResponseException',
        status: 401,
        message: 'Unexpected server response (401) while retrieving PDF "http://h/x?token=secret".',
      },
      '无权查看协议文件，请重新登录后重试',
    ],
    [{ name: 'ResponseException', status: 500 }, '协议加载失败（500），请返回重试'],
    [{ name: 'InvalidPDFException', message: 'Invalid PDF structure.' }, '协议文件已损坏，请返回重试'],
    [{ name: 'MissingPDFException' }, '协议文件不存在，请返回重试'],
    [new Error('token=secret'), ''],
    [null, ''],
    ['text', ''],
  ])('%j', (error, shown) => {
    const text = failureText(error);
    expect(text).toBe(shown);
    // Checked on every row, so an error's message, which may quote the address with its token,
    // cannot slip into the shown text.
    expect(text).not.toContain('secret');
  });
});

/** A canvas that records what is drawn on it. */
function fakeCanvas() {
  // The context's functions push into this one array, so tests empty it with `length = 0`;
  // assigning a new array to `canvas.ops` would leave the calls going to the old one.
  const ops: string[] = [];
  // The pen settings start out different from the surface's own, so a test can tell that `fit` has
  // set them.
  const context: PenContext = {
    lineWidth: 1,
    strokeStyle: '#000',
    lineCap: 'butt',
    lineJoin: 'miter',
    setTransform: (...m) => void ops.push(`transform ${m.join(',')}`),
    clearRect: (...r) => void ops.push(`clear ${r.join(',')}`),
    beginPath: () => void ops.push('begin'),
    moveTo: (x, y) => void ops.push(`move ${x},${y}`),
    lineTo: (x, y) => void ops.push(`line ${x},${y}`),
    stroke: () => void ops.push('stroke'),
  };
  const canvas: PenCanvas & { ops: string[]; context: PenContext } = {
    width: 300,
    height: 150,
    ops,
    context,
    getContext: () => context,
    // Echoes its arguments, which lets the export test see the type and quality passed in.
    toDataURL: (type, quality) => `data:${type};quality=${quality}`,
  };
  return canvas;
}

describe('the drawing surface', () => {
  it('a screen 375 wide at ratio 2 gives a 686 × 420 picture drawn in display pixels', () => {
    const canvas = fakeCanvas();
    new DrawingSurface(canvas).fit(375 - 32, 210, 2);
    expect([canvas.width, canvas.height]).toEqual([686, 420]);
    // 343 × 2 = 686 and 210 × 2 = 420, so the transform scales by 2. The clearing comes after it
    // and is given in display pixels, which then cover the whole bitmap.
    expect(canvas.ops).toEqual(['transform 2,0,0,2,0,0', 'clear 0,0,343,210']);
    expect(canvas.context).toMatchObject({
      lineWidth: 3,
      strokeStyle: '#111',
      lineCap: 'round',
      lineJoin: 'round',
    });
  });

  // Sizes round down: 343.6 × 1.5 = 515.4 gives 515, and 210.4 × 1.5 = 315.6 gives 315. An empty
  // area still gets one pixel each way, and a ratio that is missing, zero or NaN counts as 1.
  it.each([
    [343.6, 210.4, 1.5, 515, 315],
    [0, 0, 2, 1, 1],
    [343, 210, undefined, 343, 210],
    [343, 210, 0, 343, 210],
    [343, 210, Number.NaN, 343, 210],
  ])('%d × %d at ratio %s is a bitmap of %d × %d', (width, height, ratio, w, h) => {
    expect(bitmapSize(width, height, ratio)).toEqual({ width: w, height: h });
  });

  it('draws straight segments between the points of a stroke', () => {
    const canvas = fakeCanvas();
    const surface = new DrawingSurface(canvas);
    surface.fit(343, 210, 1);
    canvas.ops.length = 0;
    surface.start({ x: 10, y: 10 });
    surface.move({ x: 20, y: 15 });
    surface.move({ x: 30, y: 40 });
    surface.end();
    surface.move({ x: 99, y: 99 });
    // Each move strokes a path of its own from the last point to the new one, and the move after
    // `end` leaves no trace.
    expect(canvas.ops).toEqual([
      'begin',
      'move 10,10',
      'line 20,15',
      'stroke',
      'begin',
      'move 20,15',
      'line 30,40',
      'stroke',
    ]);
    expect(surface.signed).toBe(true);
  });

  it('one tap draws nothing and does not count as signed', () => {
    const canvas = fakeCanvas();
    const surface = new DrawingSurface(canvas);
    surface.fit(343, 210, 2);
    canvas.ops.length = 0;
    // `start` only remembers the point; `signed` is set by a move, which never comes here.
    surface.start({ x: 50, y: 50 });
    surface.end();
    expect(canvas.ops).toEqual([]);
    expect(surface.signed).toBe(false);
  });

  it('"重写" erases to transparent and counts as not drawn until the next segment', () => {
    const canvas = fakeCanvas();
    const surface = new DrawingSurface(canvas);
    surface.fit(343, 210, 2);
    surface.start({ x: 1, y: 1 });
    surface.move({ x: 5, y: 5 });
    canvas.ops.length = 0;
    surface.clear();
    expect(canvas.ops).toEqual(['clear 0,0,343,210']);
    expect(surface.signed).toBe(false);
    // the stroke in progress ended with the clearing: moving on draws nothing
    surface.move({ x: 9, y: 9 });
    expect(surface.signed).toBe(false);
    surface.start({ x: 9, y: 9 });
    surface.move({ x: 12, y: 9 });
    expect(surface.signed).toBe(true);
  });

  it('exports a PNG at quality 0.92', () => {
    const canvas = fakeCanvas();
    // No `fit` is needed, as the export goes straight to the canvas.
    expect(new DrawingSurface(canvas).export()).toBe('data:image/png;quality=0.92');
  });
});

describe('pinch zoom', () => {
  it.each([
    [0.5, 1],
    [2, 2],
    [5, 3],
    [Number.NaN, 1],
  ])('%d is held to %d', (zoom, held) => {
    expect(clampZoom(zoom, 3)).toBe(held);
  });

  it('keeps the point between the fingers in place', () => {
    // at zoom 1 the content point (100 + 50, 200 + 100) sits under the fingers; at 2 it is at (300, 600)
    expect(zoomAround({ left: 100, top: 200 }, 1, 2, 50, 100)).toEqual({ left: 250, top: 500 });
    // Zooming out, the content point (50, 100) shrinks to (25, 50); keeping it under the fingers
    // would need a scroll of (-25, -50), so the result is held at 0.
    expect(zoomAround({ left: 0, top: 0 }, 2, 1, 50, 100)).toEqual({ left: 0, top: 0 });
  });
});
