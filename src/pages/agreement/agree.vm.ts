import { markRaw } from 'vue';
import { mayCarryToken } from '../../api/client';
import { codeOf } from '../../api/result';
import { PageVM, type Query } from '../../core/page';
import type { FilesService, FrameMessage, HandwritingPad, SystemInfo } from '../../platform/types';
import { uploadToOss } from '../../upload/oss';
import { uploadDepsOf } from '../../upload/settings';
import { isTrustedMessage, originOf } from '../../util/link';
import { asRecord, isRecord, numOrNull, text } from '../../util/read';
import { MINE_PATH } from '../paths';

export const PEN_COLOUR = '#111111';
export const PAD_BACKGROUND = '#fafafa';
export const EXPORT_QUALITY = 0.92;
/** how long the success toast shows before the screen goes back */
export const BACK_DELAY_MS = 1200;
/** when the embedded browser's native view is looked up after loading */
export const LOOKUP_DELAY_MS = 400;
/** the native view is hidden again after this, for a browser that comes back on its own */
export const HIDE_AGAIN_MS = 120;

const DESIGN_WIDTH = 750;
const TITLE_UNITS = 90;
const DOCK_UNITS = 136;
const GAP_UNITS = 48;
const MIN_BODY = 240;
const FALLBACK_FRAME = { webTop: 64, bodyH: 400 };
const DEFAULT_STATUS = 20;

export const SIGN_FIRST = '请先签名';
export const EXPORT_FAILED = '导出签名失败';
export const UPLOAD_FAILED = '签名上传失败';
export const SUBMIT_FAILED = '签署提交失败';
export const SIGNED_OK = '签署成功';
export const UPLOADING = '签名上传中...';
export const SUBMITTING = '签署提交中...';

/** The members a signed agreement's URL may come in, in the order they are tried. */
const URL_MEMBERS = [
  'url',
  'path',
  'filePath',
  'file_path',
  'fileUrl',
  'file_url',
  'pdfUrl',
  'pdf_url',
  'pdfPath',
  'pdf_path',
  'contractUrl',
  'contract_url',
  'contractPath',
  'contract_path',
  'agrPath',
  'agr_path',
  'agreementUrl',
  'agreement_url',
  'agreementPath',
  'agreement_path',
];

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/**
 * The agreement's URL in a `GetAgreement` answer; '' for none. A loop rather than recursion: an
 * answer nested ten thousand deep ends in no URL instead of a stack overflow.
 */
export function pickAgreementUrl(answer: unknown): string {
  let value = answer;
  for (;;) {
    if (isRecord(value) && Object.hasOwn(value, 'data')) value = value.data;
    if (isEmpty(value)) return '';
    if (typeof value === 'string') return value;
    if (!isRecord(value)) return '';
    if (!isEmpty(value.data)) {
      value = value.data;
      continue;
    }
    if (!isEmpty(value.result)) {
      value = value.result;
      continue;
    }
    for (const member of URL_MEMBERS) {
      const found = value[member];
      if (typeof found === 'string' && found !== '') return found;
    }
    return '';
  }
}

/**
 * `url` with the login token as its `token` parameter, for the viewer, which fetches by address
 * alone. Only onto addresses that may carry the token (`mayCarry`): a bucket's or any other
 * host's URL named by the server is used as it stands.
 */
export function withToken(url: string, token: string, mayCarry: (url: string) => boolean): string {
  const trimmed = url.trim();
  if (trimmed === '') return '';
  if (token === '' || /[?&]token=/i.test(trimmed) || !mayCarry(trimmed)) return trimmed;
  return `${trimmed}${trimmed.includes('?') ? '&' : '?'}token=${encodeURIComponent(token)}`;
}

/** Where the embedded browser sits: below the status and title bars, above the dock unless signed. */
export function agreementFrame(info: Partial<SystemInfo> | null, hasSigned: boolean) {
  const width = numOrNull(info?.windowWidth);
  const height = numOrNull(info?.windowHeight);
  if (width === null || height === null || width <= 0 || height <= 0) return { ...FALLBACK_FRAME };
  const unit = width / DESIGN_WIDTH;
  const givenStatus = numOrNull(info?.statusBarHeight);
  const status = givenStatus !== null && givenStatus >= 0 ? givenStatus : DEFAULT_STATUS;
  const top = status + TITLE_UNITS * unit;
  const inset = Math.max(0, numOrNull(info?.safeAreaBottom) ?? 0);
  const reserve = hasSigned ? 0 : DOCK_UNITS * unit + inset;
  return {
    webTop: Math.ceil(top),
    bodyH: Math.max(MIN_BODY, Math.floor(height - top - reserve - GAP_UNITS * unit)),
  };
}

const DATA_URL = /^data:image\/([a-z0-9.+-]+);base64,/i;

function extensionOf(type: string): string {
  const lower = type.toLowerCase();
  return lower === 'jpeg' ? 'jpg' : lower.replace(/[^a-z0-9]/g, '');
}

/** The uploaded signature's name ending: the picture type of a data URL, else ".png" (the pad's). */
export function signImageSuffix(value: string): string {
  const match = DATA_URL.exec(value);
  return match ? `.${extensionOf(match[1])}` : '.png';
}

/** Writes a signature's data URL to a picture file of the app's own; resolves with its path. */
export async function dataUrlToTempFilePath(
  dataUrl: string,
  files: FilesService,
  now: number,
): Promise<string> {
  const match = DATA_URL.exec(dataUrl);
  const data = match ? dataUrl.slice(match[0].length) : '';
  // Decoded only by the platform: what is not Base64 is refused here, on every platform alike.
  if (!match || data === '' || !/^[A-Za-z0-9+/]+={0,2}$/.test(data)) throw new Error('invalid sign image');
  const extension = extensionOf(match[1]) || 'png';
  return files.writeBase64(data, extension, `agreement_sign_${now}.${extension}`);
}

interface FrameChild {
  url: string;
  element: unknown;
}

/** The cooperation agreement: the signed PDF, or the template with the handwritten signing. */
export class AgreeVM extends PageVM {
  bar = 20;
  pad = false;
  pen = PEN_COLOUR;
  agreementUrl = '';
  hasSigned = false;
  pdfLoading = false;
  pdfReady = false;
  pdfKey = 0;
  signBusy = false;
  webTop = FALLBACK_FRAME.webTop;
  bodyH = FALLBACK_FRAME.bodyH;
  /** the embedded browser is hidden under the sheet; it keeps its document */
  frameHidden = false;

  // Platform handles, kept raw: a window or a pad behind a reactive proxy is not the one a message names.
  private readonly native = markRaw({
    children: [] as FrameChild[],
    found: null as FrameChild | null,
    pad: null as HandwritingPad | null,
    unsubscribe: null as (() => void) | null,
  });

  get title(): string {
    return this.hasSigned ? '合作协议' : '合作协议签署';
  }

  get pdfFileUrl(): string {
    const url = this.agreementUrl !== '' ? this.agreementUrl : this.app.api.AgreementPdfTempUrl();
    return withToken(url, this.app.session.token, (target) => this.mayCarryToken(target));
  }

  /**
   * The client's rule, and with an API base on the app's own origin, a full address of that origin
   * too (the server names its files by full address).
   */
  private mayCarryToken(url: string): boolean {
    const { config } = this.app;
    if (mayCarryToken(url, config)) return true;
    const own = this.ownOrigin();
    const apiOnOwnOrigin = !/^([a-z][a-z0-9+.-]*:|\/\/)/i.test(config.apiBase);
    return (
      own !== '' && apiOnOwnOrigin && /^https?:\/\//i.test(url) && originOf(url, own) === originOf('/', own)
    );
  }

  get viewerUrl(): string {
    const file = this.pdfFileUrl;
    if (file === '') return '';
    return `${this.app.config.viewerPath}?file=${encodeURIComponent(file)}&embed=1&readonly=${this.hasSigned ? '1' : '0'}`;
  }

  get browserShown(): boolean {
    return this.pdfReady && this.viewerUrl !== '';
  }

  get dockShown(): boolean {
    return !this.hasSigned && !this.pad;
  }

  /** the origin the viewer's messages come from: the app's own, where the viewer is served */
  private get viewerOrigin(): string {
    const own = this.ownOrigin();
    return originOf(this.app.config.viewerPath, own);
  }

  private ownOrigin(): string {
    try {
      return this.app.platform.system.info().origin;
    } catch {
      return '';
    }
  }

  override onLoad(_query: Query): void {
    try {
      const status = numOrNull(this.app.platform.system.info().statusBarHeight);
      this.bar = status !== null && status >= 0 ? status : DEFAULT_STATUS;
    } catch {
      this.bar = DEFAULT_STATUS;
    }
    this.setFrame();
    this.native.unsubscribe = this.app.platform.frames.onMessage((message) => this.onFrameMessage(message));
    this.app.nav.setTitle(this.title);
    void this.initAgreement();
  }

  override onUnload(): void {
    this.native.unsubscribe?.();
    this.native.unsubscribe = null;
    this.native.pad?.release();
    this.native.pad = null;
    this.app.platform.ui.hideLoading();
  }

  /** The view has drawn the screen. */
  drawn(): void {
    this.setFrame();
  }

  setFrame(): void {
    let info: SystemInfo | null;
    try {
      info = this.app.platform.system.info();
    } catch {
      info = null;
    }
    const frame = agreementFrame(info, this.hasSigned);
    this.webTop = frame.webTop;
    this.bodyH = frame.bodyH;
  }

  private setSigned(signed: boolean): void {
    if (this.hasSigned === signed) return;
    this.hasSigned = signed;
    this.setFrame();
    this.app.nav.setTitle(this.title);
  }

  async initAgreement(): Promise<void> {
    if (this.pdfLoading) return;
    this.pdfLoading = true;
    this.pdfReady = false;
    try {
      const url = pickAgreementUrl(await this.app.api.GetAgreement({ agr_type: '1' }));
      if (this.gone) return;
      if (url !== '') {
        this.setSigned(true);
        this.agreementUrl = url;
      } else {
        this.setSigned(false);
        this.agreementUrl = '';
        await this.app.api.GetAgreementPdfTemp();
      }
    } catch {
      // A failure ends the loading silently; the viewer opens all the same.
    }
    if (this.gone) return;
    this.pdfLoading = false;
    this.setFrame();
    this.pdfKey += 1;
    this.pdfReady = true;
    this.later(LOOKUP_DELAY_MS, () => this.pickPdfNative());
  }

  /** The view placed an embedded browser (`element`) showing `url`. */
  frameMounted(element: unknown, url: string): void {
    this.native.children.push({ element, url });
  }

  frameUnmounted(element: unknown): void {
    this.native.children = this.native.children.filter((child) => child.element !== element);
    if (this.native.found?.element === element) this.native.found = null;
  }

  /** The embedded browser of the viewer: remembered once found. */
  pickPdfNative(): unknown {
    if (this.native.found) return this.native.found.element;
    const children = this.native.children;
    const viewerPath = this.app.config.viewerPath;
    let found: FrameChild | undefined;
    for (let index = children.length - 1; index >= 0; index--) {
      if (children[index].url.includes(viewerPath)) {
        found = children[index];
        break;
      }
    }
    found ??= children[children.length - 1];
    this.native.found = found ?? null;
    return found?.element ?? null;
  }

  /** A message posted to the app: only the viewer's own frame, on the app's origin, is heard. */
  onFrameMessage(message: FrameMessage): void {
    const frame = this.pickPdfNative();
    const expected = { origin: this.viewerOrigin, source: this.app.platform.frames.windowOf(frame) };
    if (!isTrustedMessage(message, expected)) return;
    const data = Array.isArray(message.data) ? message.data[message.data.length - 1] : message.data;
    const record = asRecord(data);
    if (record.type === 'sign') this.sign();
    // A signed agreement is never signed again, whatever a page says.
    else if (record.type === 'signed' && !this.hasSigned) void this.finishSign(text(record.image));
  }

  private hideNative(): void {
    this.frameHidden = true;
  }

  private showNative(): void {
    this.frameHidden = false;
  }

  sign(): void {
    if (this.signBusy || this.hasSigned || this.closing) return;
    this.hideNative();
    this.later(HIDE_AGAIN_MS, () => {
      if (this.pad) this.hideNative();
    });
    this.pad = true;
    this.native.pad?.clear();
  }

  close(): void {
    if (this.signBusy || this.closing) return;
    this.pad = false;
    this.showNative();
  }

  /** The sheet's canvas is on screen: the handwriting pad is attached to it and cleared. */
  async padMounted(canvas: unknown): Promise<void> {
    let pad: HandwritingPad;
    try {
      pad = await this.app.platform.pad.attach(canvas, {
        penColor: this.pen,
        minWidth: 2,
        maxWidth: 3,
        backgroundColor: PAD_BACKGROUND,
      });
    } catch (error) {
      this.app.platform.system.warn('handwriting pad unavailable', error);
      return;
    }
    if (this.gone || !this.pad) {
      pad.release();
      return;
    }
    this.native.pad?.release();
    this.native.pad = markRaw(pad);
    pad.clear();
  }

  padUnmounted(): void {
    this.native.pad?.release();
    this.native.pad = null;
  }

  redo(): void {
    this.native.pad?.clear();
  }

  async confirmSign(): Promise<void> {
    if (this.signBusy || this.closing) return;
    const pad = this.native.pad;
    let exported;
    try {
      if (!pad) throw new Error('no pad');
      exported = await pad.export(EXPORT_QUALITY);
    } catch {
      this.toast(EXPORT_FAILED);
      return;
    }
    if (exported.empty) {
      this.toast(SIGN_FIRST);
      return;
    }
    await this.finishSign(exported.path);
  }

  /** Uploads the signature (a file path or a data URL) and has the server stamp it into the agreement. */
  async finishSign(value: string): Promise<void> {
    if (this.signBusy || this.closing) return;
    if (value === '') {
      this.toast(EXPORT_FAILED);
      return;
    }
    const { platform, config } = this.app;
    const ui = platform.ui;
    this.signBusy = true;
    ui.showLoading(UPLOADING, true);
    try {
      let url: string;
      try {
        const path = /^data:/i.test(value)
          ? await dataUrlToTempFilePath(value, platform.files, Date.now())
          : value;
        url = await uploadToOss(uploadDepsOf(platform, config), path, {
          fileNamePrefix: 'agreement_sign',
          suffix: signImageSuffix(value),
        });
      } catch {
        ui.hideLoading();
        this.toast(UPLOAD_FAILED);
        return;
      }
      if (this.gone) return;
      ui.showLoading(SUBMITTING, true);
      let answer: unknown;
      try {
        answer = await this.app.api.AddSignatureToPdf({ sign_path: url });
      } catch {
        answer = undefined;
      }
      if (this.gone) return;
      const code = codeOf(answer);
      if (!isRecord(answer) || (code !== 0 && code !== 1)) {
        ui.hideLoading();
        this.toast(SUBMIT_FAILED);
        return;
      }
      this.pad = false;
      this.showNative();
      ui.hideLoading();
      this.toast(SIGNED_OK, 'success');
      this.closeAfter(BACK_DELAY_MS, () => void this.back());
    } finally {
      this.signBusy = false;
    }
  }

  /** Back past every agreement screen on the stack; to the mine tab when nothing else is below. */
  async back(): Promise<void> {
    const pages = this.app.nav.currentPages();
    if (pages.length <= 1) {
      await this.go(MINE_PATH, 'switchTab');
      return;
    }
    let count = 1;
    for (let index = pages.length - 2; index >= 0; index--) {
      if (!pages[index].route.includes('agree')) break;
      count++;
    }
    if (count >= pages.length) await this.go(MINE_PATH, 'switchTab');
    else await this.app.nav.navigateBack(count);
  }
}
