import { describe, expect, it } from 'vitest';
import { createWebImagePicker, type PickerDocument } from './imagePicker';
import { KEPT_OBJECT_URLS, ObjectUrls, pageObjectUrls } from './objectUrls';

/** URL.createObjectURL and revokeObjectURL, recording what is alive. */
function fakeUrlApi() {
  let made = 0;
  const alive = new Set<string>();
  return {
    alive,
    createObjectURL: () => {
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
    const made = [...urls.create(files(2)), ...urls.create(files(1)), ...urls.create(files(2))];
    expect([...api.alive]).toEqual(made.slice(2));
  });

  it('never revokes a URL of the batch it has just handed out, however large', () => {
    const api = fakeUrlApi();
    const urls = new ObjectUrls(api, 3);
    urls.create(files(2));
    const batch = urls.create(files(5));
    expect([...api.alive]).toEqual(batch);
  });

  it.each([
    [false, 0],
    [true, 2],
  ])('on pagehide with persisted=%s leaves %i of them alive', (persisted, left) => {
    const api = fakeUrlApi();
    let hide: (event: { persisted: boolean }) => void = () => undefined;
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
      const pick = picker.pick({ count: 1, sources: ['album'] });
      const input = inputs[i];
      input.files.push(new Blob(['picture']));
      input.change();
      picked.push(...(await pick));
    }
    expect(picked).toHaveLength(KEPT_OBJECT_URLS + 1);
    expect(api.alive.has(picked[0])).toBe(false);
    expect([...api.alive]).toEqual(picked.slice(1));
  });
});
