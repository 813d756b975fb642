/*
 * Checks how object URLs are kept and revoked, the image picker that hands them out, and the
 * picked paths built from them. A recorder replaces `URL`: creating adds an address to its `alive`
 * set and revoking removes it, so the tests read from that set which files would still be held.
 * The picker gets a fake document whose inputs the test fills and then changes, because a pick
 * settles after its input reports a change. Expected orders run from the oldest URL to the newest.
 */
import { describe, expect, it } from 'vitest';
import { createWebImagePicker, type PickerDocument } from './imagePicker';
import { KEPT_OBJECT_URLS, ObjectUrls, objectUrlOf, pageObjectUrls, pickedPath } from './objectUrls';

/** URL.createObjectURL and revokeObjectURL, recording what is alive. */
function fakeUrlApi() {
  let made = 0;
  const alive = new Set<string>();
  return {
    alive,
    createObjectURL: () => {
      // The slash matters: `blob:app/1/picked.jpg` fits the pattern `objectUrlOf` undoes, which
      // wants a segment before the picked name.
      const url = `blob:app/${++made}`;
      alive.add(url);
      return url;
    },
    revokeObjectURL: (url: string) => void alive.delete(url),
  };
}

const files = (count: number) => Array.from({ length: count }, (_, i) => new Blob([String(i)]));

describe('object URLs', () => {
  it('keeps the newest ones alive and revokes the older ones, oldest first', () => {
    const api = fakeUrlApi();
    const urls = new ObjectUrls(api, 3);
    // The third batch makes five live URLs; 5 - max(3, 2) = 2, so the first two are revoked and
    // `slice(2)` is left.
    const made = [...urls.create(files(2)), ...urls.create(files(1)), ...urls.create(files(2))];
    expect([...api.alive]).toEqual(made.slice(2));
  });

  it('never revokes a URL of the batch it has just handed out, however large', () => {
    const api = fakeUrlApi();
    const urls = new ObjectUrls(api, 3);
    urls.create(files(2));
    // Seven URLs are live now and the batch counts more than the limit: 7 - max(3, 5) = 2, which
    // revokes just the earlier pair.
    const batch = urls.create(files(5));
    expect([...api.alive]).toEqual(batch);
  });

  it.each([
    [false, 0],
    [true, 2],
  ])('on pagehide with persisted=%s leaves %i of them alive', (persisted, left) => {
    const api = fakeUrlApi();
    let hide: (event: { persisted: boolean }) => void = () => undefined;
    // `pageObjectUrls` registers its listener during this call, so `hide` is the real one before
    // the test uses it.
    const urls = pageObjectUrls(api, { addEventListener: (_type, listener) => (hide = listener) });
    urls.create(files(2));
    hide({ persisted });
    expect(api.alive.size).toBe(left);
  });
});

/** A document whose file input the test fills and changes, as the worker choosing pictures would. */
function pickerDocument() {
  const inputs: { files: Blob[]; change: () => void }[] = [];
  const doc = {
    body: { appendChild: (node: Node) => node },
    createElement: () => {
      const listeners = new Map<string, () => void>();
      const input = {
        files: [] as Blob[],
        style: {},
        setAttribute: () => undefined,
        addEventListener: (type: string, listener: () => void) => listeners.set(type, listener),
        remove: () => undefined,
        // Records the input instead of opening a file dialog. The `files` array is shared, so a
        // test can still fill it after the click, and the listener is looked up when `change`
        // runs.
        click: () => inputs.push({ files: input.files, change: () => listeners.get('change')!() }),
      };
      return input as unknown as HTMLInputElement;
    },
  } as unknown as PickerDocument;
  return { doc, inputs };
}

describe('web image picker', () => {
  it('hands out object URLs of its own and revokes the older ones past the kept number', async () => {
    const api = fakeUrlApi();
    const { doc, inputs } = pickerDocument();
    const picker = createWebImagePicker(new ObjectUrls(api), doc);
    const picked: string[] = [];
    for (let i = 0; i < KEPT_OBJECT_URLS + 1; i++) {
      // Awaiting here would hang, since the pick settles after the change below. The input is read
      // at once, so `pick` must have clicked it before first yielding.
      const pick = picker.pick({ count: 1, sources: ['album'] });
      const input = inputs[i];
      input.files.push(new Blob(['picture']));
      input.change();
      picked.push(...(await pick));
    }
    expect(picked).toHaveLength(KEPT_OBJECT_URLS + 1);
    const urls = picked.map(objectUrlOf);
    expect(api.alive.has(urls[0])).toBe(false);
    expect([...api.alive]).toEqual(urls.slice(1));
  });
});

describe('picked paths', () => {
  // A name's extension wins and keeps its case; without a name the type decides, and without
  // either the result is jpg.
  it.each([
    [new File(['x'], 'IMG_1.HEIC', { type: 'image/heic' }), 'HEIC'],
    [new Blob(['x'], { type: 'image/png' }), 'png'],
    [new Blob(['x'], { type: 'image/jpeg' }), 'jpg'],
    [new Blob(['x']), 'jpg'],
  ])('end in the extension of the file (%#)', (file, extension) => {
    const path = pickedPath('blob:http://h:1/9f-2', file);
    expect(path).toBe(`blob:http://h:1/9f-2/picked.${extension}`);
    expect(objectUrlOf(path)).toBe('blob:http://h:1/9f-2');
  });

  it.each(['blob:http://h/9f/other.png', 'file:///a/picked.png', '/x/picked.png'])(
    'leave another path as it stands: %s',
    (path) => {
      expect(objectUrlOf(path)).toBe(path);
    },
  );

  it('hands out compressed pictures when asked, the originals otherwise', async () => {
    const api = fakeUrlApi();
    const { doc, inputs } = pickerDocument();
    const made: Blob[] = [];
    // The URL maker is wrapped to keep the blob it is given, and the compressor turns a picture
    // into a JPEG, so the blob's type tells which version was handed out.
    const picker = createWebImagePicker(
      new ObjectUrls({ ...api, createObjectURL: (blob) => (made.push(blob), api.createObjectURL()) }),
      doc,
      async () => new Blob(['small'], { type: 'image/jpeg' }),
    );
    const big = new File(['big'], 'p.png', { type: 'image/png' });
    for (const compressed of [true, false]) {
      const pick = picker.pick({ count: 1, sources: ['album'], compressed });
      inputs[inputs.length - 1].files.push(big);
      inputs[inputs.length - 1].change();
      expect((await pick)[0]).toMatch(compressed ? /\/picked\.jpg$/ : /\/picked\.png$/);
    }
    expect(made.map((blob) => blob.type)).toEqual(['image/jpeg', 'image/png']);
  });
});
