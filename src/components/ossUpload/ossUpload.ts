// The picture field: shows the owner's list of picture URLs, adds pictures from the album or the
// camera (each uploaded straight to object storage) and removes them. The list stays the owner's;
// every change goes back to it. A generation counter settles races: a newer batch or a removal
// voids every batch still running, whose late results are dropped without a word.
import { markRaw } from 'vue';
import type { AppConfig } from '../../config';
import type { Platform } from '../../platform/types';
import {
  DEFAULT_MAX_FILE_BYTES,
  makeObjectName,
  objectDirectory,
  objectKeyOf,
  postObject,
  publicUrlOf,
  requestCredential,
  type UploadCredential,
  type UploadDeps,
} from '../../upload/oss';
import { uploadDepsOf } from '../../upload/settings';

export interface OssUploadSettings {
  /** the most pictures; 1 or less is single mode */
  max?: number;
  tokenUrl?: string;
  token?: string;
  maxFileBytes?: number;
  readBase?: string;
  /** base of policy-mode URLs; the build's default when absent, no base when empty */
  policyCdn?: string;
}

/** The owner's side: its list, whether the field is disabled now, and where a new list goes. */
export interface OssField {
  value(): unknown;
  disabled(): boolean;
  emit(list: string[]): void;
}

/** the most pictures one pick may choose */
const PICK_AT_ONCE = 9;
/**
 * How long the picker waits for the credential before it opens anyway. A browser opens a file
 * input only within about 5 s of the tap; past that the tap would be lost.
 */
export const CREDENTIAL_WAIT_MS = 3000;

/**
 * Holds the latest credential, whose sts secret must never reach storage, a log, a toast or JSON:
 * raw, so that no reactive proxy wraps it, and written out as nothing.
 */
class CredentialVault {
  credential: UploadCredential | null = null;
  toJSON(): Record<string, never> {
    return {};
  }
}

type Settled<T> = { ok: true; value: T } | { ok: false };

export class OssUploadModel {
  readonly max: number;
  /** bumped by every new batch and removal; a batch whose generation is no longer current is void */
  uploadGen = 0;
  /** generations of the batches still uploading */
  running: number[] = [];
  private readonly vault = markRaw(new CredentialVault());
  private readonly deps: UploadDeps;
  private readonly ui: Platform['ui'];
  private readonly picker: Platform['imagePicker'];

  constructor(
    app: { platform: Pick<Platform, 'http' | 'system' | 'ui' | 'imagePicker'>; config: AppConfig },
    private readonly settings: OssUploadSettings = {},
  ) {
    this.max = typeof settings.max === 'number' && Number.isFinite(settings.max) ? settings.max : 20;
    this.deps = markRaw(uploadDepsOf(app.platform, app.config));
    // Raw: an owner's reactive proxy must not wrap the platform's services.
    this.ui = markRaw(app.platform.ui);
    this.picker = markRaw(app.platform.imagePicker);
  }

  get single(): boolean {
    return this.max <= 1;
  }

  /** The pictures shown: the owner's non-empty entries, at most `max` (one in single mode). */
  shown(value: unknown): string[] {
    const list = Array.isArray(value)
      ? value.filter((url): url is string => typeof url === 'string' && url !== '')
      : [];
    return list.slice(0, this.single ? 1 : Math.max(0, this.max));
  }

  /** whether the add slot shows (multi mode) */
  canAdd(value: unknown): boolean {
    return this.single || this.shown(value).length < this.max;
  }

  /** a batch of the current generation is uploading */
  get uploading(): boolean {
    return this.running.includes(this.uploadGen);
  }

  /** the sts mode of the latest credential, if any (no secret goes out) */
  get mode(): 'policy' | 'sts' | null {
    return this.vault.credential?.mode ?? null;
  }

  /** Tap on the add slot, or on the single slot. */
  async add(field: OssField): Promise<void> {
    if (field.disabled()) return;
    if (!this.single && this.shown(field.value()).length >= this.max) {
      this.ui.toast({ message: `最多上传${this.max}张`, icon: 'none' });
      return;
    }
    if (this.single && this.shown(field.value()).length > 0) this.uploadGen += 1;

    const asking = this.askCredential();
    const early = await within(asking, CREDENTIAL_WAIT_MS);
    if (early && !early.ok) return this.credentialFailed();

    const count = this.single ? 1 : Math.min(PICK_AT_ONCE, this.max - this.shown(field.value()).length);
    if (count <= 0) return;
    const generation = ++this.uploadGen;
    let paths: string[];
    try {
      paths = await this.picker.pick({ count, sources: ['album', 'camera'], compressed: true });
    } catch {
      paths = [];
    }
    // A slow credential let the picker open first; the pictures wait for it.
    const answer = early ?? (await asking);
    if (!answer.ok) return paths.length > 0 ? this.credentialFailed() : undefined;
    const chosen = paths.filter((path) => typeof path === 'string' && path !== '').slice(0, count);
    if (chosen.length === 0 || generation !== this.uploadGen) return;
    await this.uploadBatch(field, answer.value, chosen, generation);
  }

  /** Tap on a picture's "×". */
  remove(field: OssField, index: number): void {
    if (field.disabled()) return;
    const shown = this.shown(field.value());
    if (!Number.isInteger(index) || index < 0 || index >= shown.length) return;
    this.uploadGen += 1;
    shown.splice(index, 1);
    field.emit(shown);
  }

  /** The field is gone: its running batches are void and their indicator goes with it. */
  dispose(): void {
    this.uploadGen += 1;
    if (this.running.length > 0) this.ui.hideLoading();
    this.running = [];
  }

  private askCredential(): Promise<Settled<UploadCredential>> {
    return requestCredential(this.deps, {
      tokenUrl: this.settings.tokenUrl,
      token: this.settings.token,
      maxFileBytes: this.settings.maxFileBytes ?? DEFAULT_MAX_FILE_BYTES,
    }).then(
      (credential) => {
        // The newest answer replaces the last credential, sts values and all.
        this.vault.credential = credential;
        return { ok: true as const, value: credential };
      },
      () => {
        this.vault.credential = null;
        return { ok: false as const };
      },
    );
  }

  private credentialFailed(): void {
    this.ui.toast({ message: '获取上传凭证失败', icon: 'none' });
  }

  private async uploadBatch(
    field: OssField,
    credential: UploadCredential,
    paths: string[],
    generation: number,
  ): Promise<void> {
    this.running = [...this.running, generation];
    this.ui.showLoading('上传中', false);
    const collected: string[] = [];
    const bases = {
      readBase: this.settings.readBase || this.deps.settings.readBase,
      policyCdn: this.settings.policyCdn ?? this.deps.settings.policyCdn,
    };
    await Promise.all(
      paths.map(async (path) => {
        // The control's keys follow the directory rule of its own policy, so the storage accepts them.
        const key = objectKeyOf(objectDirectory(credential), makeObjectName(path));
        try {
          await postObject(this.deps.http, credential, path, key);
          if (generation === this.uploadGen) collected.push(publicUrlOf(credential, key, bases));
        } catch {
          if (generation === this.uploadGen) this.ui.toast({ message: '上传失败', icon: 'none' });
        }
      }),
    );
    this.running = this.running.filter((running) => running !== generation);
    if (generation !== this.uploadGen) {
      // Void: its pictures are dropped; the indicator stays only for a newer batch still uploading.
      if (!this.uploading) this.ui.hideLoading();
      return;
    }
    if (collected.length > 0) field.emit(this.withAdded(field.value(), collected));
    this.ui.hideLoading();
  }

  private withAdded(value: unknown, urls: string[]): string[] {
    if (this.single) return [urls[urls.length - 1]];
    const list = [...this.shown(value), ...urls];
    return list.slice(Math.max(0, list.length - this.max));
  }
}

/** The promise's value when it settles within `ms`, else null (it goes on meanwhile). */
function within<T>(promise: Promise<T>, ms: number): Promise<T | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), ms);
    void promise.then((value) => {
      clearTimeout(timer);
      resolve(value);
    });
  });
}
