/*
 * Drives the upload control against a fake platform: a credential is fetched, the picker opens,
 * the chosen pictures are uploaded, and the new list is handed to the owner in one emit. The list
 * belongs to the owner; the model reads it through the field and never keeps its own. Most cases
 * script the answers and queue the picks first, then await add. Cases about overlap hold an upload
 * open, act while it is pending and then answer it. The last group renders the view to HTML and
 * reads its labels.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { createFakePlatform, type FakePlatform } from '../../../test/fakes';
import { flush } from '../../../test/harness';
import { readConfig } from '../../config';
import { CREDENTIAL_WAIT_MS, OssUploadModel, type OssField, type OssUploadSettings } from './ossUpload';
import OssUpload from './OssUpload.vue';

const TOKEN_URL = '/oss/token';
/** where the sts bucket is read: its own host, on the sandbox's endpoint domain of the fake origin */
const STS_BUCKET = 'https://b.r.localhost';
/**
 * A distinctive text, so that a search through serialized output cannot match it by chance.
 */
const SECRET = 'sts-secret-Q7';
/**
 * This shape puts the model in sts mode; Bucket and Region reappear as b and r in the picture
 * addresses.
 */
const STS = {
  AccessKeyId: 'STS.k',
  AccessKeySecret: SECRET,
  SecurityToken: 'tok',
  Bucket: 'b',
  Region: 'r',
  Dir: 'upload/coupon',
  Expiration: '2030-01-01T00:00:00Z',
};

/** A signed policy: no signing of the app's own, so a batch starts within a few microtasks. */
const POLICY = {
  Host: 'https://b.r.x',
  Policy: 'cA==',
  Signature: 'cw==',
  AccessKeyId: 'k',
  Dir: 'upload/coupon',
};

let platform: FakePlatform;

/** A control over the fake platform and an owner whose list the test reads. */
function setup(
  settings: OssUploadSettings = {},
  initial: unknown[] = [],
  credential: unknown = { data: STS },
) {
  // The standing answer for the default address. A case that needs another one scripts the address
  // again after setup.
  platform.http.script(TOKEN_URL, { kind: 'answer', status: 200, data: credential });
  const model = new OssUploadModel({ platform, config: readConfig({}) }, settings);
  const owner = { list: initial, disabled: false, emitted: [] as string[][] };
  // The field reads the owner through closures, so a list or flag changed after setup is seen by
  // the next call.
  const field: OssField = {
    value: () => owner.list,
    disabled: () => owner.disabled,
    // Updates the list as a parent component would and also logs the call, so a case can tell one
    // emit from several.
    emit: (list) => {
      owner.list = list;
      owner.emitted.push(list);
    },
  };
  return { model, owner, field };
}

/**
 * A function, because platform is replaced before each test and a stored reference would go stale.
 */
const toasts = () => platform.ui.toastTexts;

beforeEach(() => {
  // The credential wait runs on a timer; with fake timers a case moves past it without real delay.
  vi.useFakeTimers();
  platform = createFakePlatform();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('adding pictures', () => {
  it('refuses a full list in multi mode without asking for a credential', async () => {
    const { model, field } = setup(
      { max: 20 },
      Array.from({ length: 20 }, (_, i) => `u${i}`),
    );
    await model.add(field);
    expect(toasts()).toEqual(['最多上传20张']);
    expect(platform.http.requests).toHaveLength(0);
  });

  // The picker is offered the free places, at most 9 at a time: 20 - 18 = 2, 20 - 0 = 20 cut to 9,
  // 20 - 15 = 5.
  it.each([
    [18, 2],
    [0, 9],
    [15, 5],
  ])('with %d of 20 shown lets the picker choose %d', async (shown, count) => {
    const { model, field } = setup(
      { max: 20 },
      Array.from({ length: shown }, (_, i) => `u${i}`),
    );
    // No picks are queued, so the picker ends as cancelled and only the way it was called matters.
    await model.add(field);
    expect(platform.imagePicker.calls).toEqual([{ count, sources: ['album', 'camera'], compressed: true }]);
  });

  it('uploads each picture under the credential directory with the path extension, and hands back the list', async () => {
    const { model, owner, field } = setup({ max: 3 }, ['old']);
    // The second path has a dot only in a directory name, which must not be taken for an
    // extension; it falls back to jpg.
    platform.imagePicker.picks.push(['blob:http://h/1/picked.png', '/a/b.c/photo']);
    await model.add(field);
    const keys = platform.http.uploads.map((upload) => upload.formData.key);
    expect(keys[0]).toMatch(/^upload\/coupon\/\d{13}_[0-9a-z]{8}\.png$/);
    expect(keys[1]).toMatch(/^upload\/coupon\/\d{13}_[0-9a-z]{8}\.jpg$/);
    // One emit carries the whole batch, with the entry already there first.
    expect(owner.emitted).toEqual([['old', ...keys.map((key) => `${STS_BUCKET}/${key}`)]]);
    expect(platform.ui.loading).toBeNull();
  });

  // The slashes at both ends are trimmed before the key is joined, so "/up/x/" gives keys that
  // start with "up/x/". The credential is passed bare here, while the default of setup wraps it in
  // data; both are read.
  it.each([
    ['only as dir', { ...STS, Dir: undefined, dir: '/up/x/' }, /^up\/x\/\d{13}_/],
    ['with slashes', { ...STS, Dir: '/upload/img/' }, /^upload\/img\/\d{13}_/],
  ])('keys fit the policy when the directory comes %s', async (_case, credential, key) => {
    const { model, field } = setup({ max: 1 }, [], credential);
    platform.imagePicker.picks.push(['p.png']);
    await model.add(field);
    expect(platform.http.uploads[0].formData.key).toMatch(key);
  });

  it('in single mode replaces the picture, and a cancel keeps it', async () => {
    const { model, owner, field } = setup({ max: 1 }, ['first']);
    // Nothing is queued, so this first call is the cancel: no emit and no toast.
    await model.add(field);
    expect(owner.list).toEqual(['first']);
    expect(toasts()).toEqual([]);
    platform.imagePicker.picks.push(['p.jpg']);
    // With max 1 a filled field is not refused as full; the new address takes the place of the old
    // one.
    await model.add(field);
    expect(owner.list).toEqual([`${STS_BUCKET}/${platform.http.uploads[0].formData.key}`]);
  });

  it('shows only non-empty entries and counts only them', async () => {
    const { model, field } = setup({ max: 2 }, ['', 'u1']);
    expect(model.shown(['', 'u1'])).toEqual(['u1']);
    // Entries beyond max are cut from the end, and a value that is not an array counts as an empty
    // list.
    expect(model.shown(['a', 'b', 'c'])).toEqual(['a', 'b']);
    expect(model.shown('u1')).toEqual([]);
    await model.add(field);
    // The blank entry takes no place: 2 - 1 = 1.
    expect(platform.imagePicker.calls[0].count).toBe(1);
  });

  it.each([
    ['an answer that fits neither mode', { kind: 'answer', status: 200, data: { code: 1 } }],
    ['a transport failure', { kind: 'fail', error: new Error('down') }],
  ] as const)('after %s says "获取上传凭证失败" and opens no picker', async (_case, outcome) => {
    const { model, field } = setup();
    // Replaces the good answer that setup scripted. The first outcome has status 200, so the body
    // itself has to be judged.
    platform.http.script(TOKEN_URL, outcome);
    await model.add(field);
    expect(toasts()).toEqual(['获取上传凭证失败']);
    expect(platform.imagePicker.calls).toHaveLength(0);
  });

  it('opens the picker while the tap still counts when the credential is slow, and waits for it', async () => {
    const { model, owner, field } = setup({ max: 1 });
    const held = new (await import('../../../test/fakes')).Held();
    // Holds just this one request open; the answer is given by hand further down.
    platform.http.scriptOnce(TOKEN_URL, { kind: 'hold', held });
    platform.imagePicker.picks.push(['p.png']);
    // Not awaited here, since add cannot finish before the held credential is answered.
    const adding = model.add(field);
    await flush();
    expect(platform.imagePicker.calls).toHaveLength(0);
    // Once the wait runs out the picker opens without the credential. The upload still needs it,
    // so the bad answer below ends the attempt with the picture already chosen.
    await vi.advanceTimersByTimeAsync(CREDENTIAL_WAIT_MS);
    expect(platform.imagePicker.calls).toHaveLength(1);
    held.answer({ code: 1 });
    await adding;
    expect(toasts()).toEqual(['获取上传凭证失败']);
    expect(platform.http.uploads).toHaveLength(0);
    expect(owner.emitted).toEqual([]);
  });

  it('is ignored while disabled', async () => {
    const { model, owner, field } = setup({ max: 3 }, ['a']);
    // Set after setup, to show that the flag is read at the time of each call, by add and by
    // remove alike.
    owner.disabled = true;
    await model.add(field);
    model.remove(field, 0);
    expect(platform.http.requests).toHaveLength(0);
    expect(owner.emitted).toEqual([]);
  });
});

describe('a batch', () => {
  it('of three with the second refused adds two URLs in the order they finished, after one "上传失败"', async () => {
    const { model, owner, field } = setup({ max: 9 }, [], POLICY);
    // Each hold takes the next upload in order, so holds[0] belongs to 1.png and holds[2] to
    // 3.png.
    const holds = [platform.http.holdUpload(), platform.http.holdUpload(), platform.http.holdUpload()];
    platform.imagePicker.picks.push(['1.png', '2.png', '3.png']);
    const adding = model.add(field);
    // Lets the credential and the picker settle, so that all three uploads are under way before
    // the checks.
    await flush();
    expect(platform.ui.loading).toEqual({ message: '上传中', mask: false });
    expect(model.uploading).toBe(true);
    const keys = platform.http.uploads.map((upload) => upload.formData.key);
    // Answered last to first: 204 and 200 count as stored, 403 as refused. The list therefore gets
    // the third picture, then the first.
    holds[2].answer('', 204);
    holds[1].answer('<Error><Code>AccessDenied</Code></Error>', 403);
    holds[0].answer('', 200);
    await adding;
    expect(toasts()).toEqual(['上传失败']);
    // With a signed policy the addresses start with /oss/files/ and not with the bucket's host.
    expect(owner.emitted).toEqual([[`/oss/files/${keys[2]}`, `/oss/files/${keys[0]}`]]);
    expect(platform.ui.loading).toBeNull();
    expect(model.uploading).toBe(false);
  });

  it('that fails whole leaves the list and hides the indicator', async () => {
    const { model, owner, field } = setup({ max: 9 }, [], POLICY);
    // Status 0 counts as a failure just like a transport error. Each picture gives its own toast,
    // and no emit happens at all, not even one with an unchanged list.
    platform.http.scriptUpload({ kind: 'answer', status: 0, data: '' });
    platform.http.scriptUpload({ kind: 'fail', error: new Error('down') });
    platform.imagePicker.picks.push(['1.png', '2.png']);
    await model.add(field);
    expect(toasts()).toEqual(['上传失败', '上传失败']);
    expect(owner.emitted).toEqual([]);
    expect(platform.ui.loading).toBeNull();
  });

  it('voided by a removal adds nothing, says nothing, and hides the indicator when it ends', async () => {
    const { model, owner, field } = setup({ max: 9 }, ['a', 'b'], POLICY);
    const held = platform.http.holdUpload();
    platform.imagePicker.picks.push(['1.png']);
    const adding = model.add(field);
    await flush();
    model.remove(field, 0);
    expect(owner.list).toEqual(['b']);
    // A refusal would normally give a toast; the batch is already void, so it stays silent. The
    // single emit is the one from the removal.
    held.answer('', 403);
    await adding;
    expect(owner.emitted).toEqual([['b']]);
    expect(toasts()).toEqual([]);
    expect(platform.ui.loading).toBeNull();
  });

  it('voided by a second batch lands nothing; the indicator stays for the second until it ends', async () => {
    const { model, owner, field } = setup({ max: 9 }, [], POLICY);
    const first = platform.http.holdUpload();
    const second = platform.http.holdUpload();
    // Two separate picks, one for each time the picker opens.
    platform.imagePicker.picks.push(['1.png'], ['2.png']);
    const one = model.add(field);
    await flush();
    const two = model.add(field);
    await flush();
    const [, secondKey] = platform.http.uploads.map((upload) => upload.formData.key);
    first.answer('', 204);
    await one;
    // The first batch ends here but must not hide the indicator, which now belongs to the second.
    expect(platform.ui.loading).not.toBeNull();
    second.answer('', 204);
    await two;
    expect(owner.emitted).toEqual([[`/oss/files/${secondKey}`]]);
    expect(platform.ui.loading).toBeNull();
  });

  it('of a field that goes away is void, and its indicator goes too', async () => {
    const { model, owner, field } = setup({ max: 1 }, [], POLICY);
    const held = platform.http.holdUpload();
    platform.imagePicker.picks.push(['1.png']);
    const adding = model.add(field);
    await flush();
    model.dispose();
    // Hidden at once by dispose, while the upload is still pending. The answer that follows
    // succeeds and still must not reach the owner.
    expect(platform.ui.loading).toBeNull();
    held.answer('', 204);
    await adding;
    expect(owner.emitted).toEqual([]);
  });

  it('in multi mode keeps the newest max entries', async () => {
    const { model, owner, field } = setup({ max: 3 }, ['a', 'b']);
    platform.imagePicker.picks.push(['1.png', '2.png']);
    await model.add(field);
    // The picker was allowed one; a second chosen anyway is not uploaded.
    expect(platform.http.uploads).toHaveLength(1);
    expect(owner.list).toHaveLength(3);
  });
});

describe('the credential', () => {
  it('keeps the secret out of requests, toasts, storage and any JSON of the control', async () => {
    const { model, field } = setup({ max: 1 });
    platform.imagePicker.picks.push(['1.png']);
    await model.add(field);
    // Makes sure the secret really was in use; in another mode its absence below would prove
    // nothing.
    expect(model.mode).toBe('sts');
    // The model is serialized as well, so a secret kept in a plain property would show up here.
    const everything = JSON.stringify([model, platform.http.requests, platform.http.uploads, toasts()]);
    expect(everything).not.toContain(SECRET);
    // Spread into an array first, because a Map turns into an empty object in JSON.
    expect(JSON.stringify([...platform.storage.map])).not.toContain(SECRET);
  });

  it('is asked for with the settings of the owner', async () => {
    const { model, field } = setup({ tokenUrl: '/own/token', token: 'own' });
    // The standing answer covers only the default address, so the owner's address needs its own.
    platform.http.script('/own/token', { kind: 'answer', status: 200, data: STS });
    await model.add(field);
    expect(platform.http.requests[0]).toMatchObject({ url: '/own/token', body: { token: 'own' } });
  });
});

describe('the view', () => {
  // With max 1 the same tile offers replace and delete. Above that, each picture has a delete
  // button numbered from 1, and the upload button goes away once the list is full.
  it.each([
    [1, [], ['上传图片'], 0],
    [1, ['u1'], ['更换图片', '删除图片'], 1],
    [3, ['u1', 'u2'], ['删除图片1', '删除图片2', '上传图片'], 2],
    [2, ['u1', 'u2'], ['删除图片1', '删除图片2'], 2],
  ])('with max %d and %j shows the buttons %j and %d pictures', async (max, list, labels, pictures) => {
    // Only the model is taken from setup; the pictures reach the view through modelValue.
    const { model } = setup({ max });
    const html = await renderToString(
      createSSRApp({ render: () => h(OssUpload, { model, modelValue: list }) }),
    );
    expect([...html.matchAll(/aria-label="([^"]+)"/g)].map((match) => match[1])).toEqual(labels);
    // A global match gives null when there is no picture, hence the fallback to 0.
    expect(html.match(/<img/g)?.length ?? 0).toBe(pictures);
  });
});
