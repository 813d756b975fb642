/*
 * Shows a full-screen dialog that looks for a code in the live camera picture and in images picked
 * from the album, and settles one promise with the outcome. The camera loop and the album handler
 * share one decoder, which starts loading as the dialog opens, and both hand a text they find to
 * `finish`. The close button, Escape and the abort signal end there too, with null. The flag
 * `done` lets the first outcome win, so the camera start and the album handler look at it again
 * after waiting.
 */
import { platformLog } from '../log';
import type { ScanOptions } from '../types';
import { createDecoder, type Decoder } from './barcodeDecoder';

// Decoding every animation frame would keep a phone busy for nothing; a few times a second finds a code as fast.
const FRAME_GAP_MS = 120;

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: string,
  attributes: Record<string, string> = {},
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.style.cssText = style;
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, value);
  return node;
}

const buttonStyle =
  'border:0;border-radius:999px;background:rgba(255,255,255,.18);color:#fff;font-size:15px;cursor:pointer;';

/**
 * A full-screen scanner: the rear camera with live decoding, and a way to read a picture from the album.
 * Resolves with the text read, or null when the worker closes it or `dismissed` aborts (a back press).
 * Without a camera (refused, missing, or an insecure page) the album still works.
 */
export function openScanOverlay(options: ScanOptions, dismissed?: AbortSignal): Promise<string | null> {
  // A signal that has already aborted fires no further event, so the listener added below would
  // never close the dialog.
  if (dismissed?.aborted) return Promise.resolve(null);
  // An empty list means no restriction: `sources: []` offers both camera and album, and `types:
  // []` looks for both kinds of code.
  const sources = options.sources.length > 0 ? options.sources : (['camera', 'album'] as const);
  const types = options.types.length > 0 ? options.types : (['qr', 'barcode'] as const);
  const useCamera = sources.includes('camera');
  const useAlbum = sources.includes('album');

  return new Promise((resolve) => {
    const previousFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const root = element(
      'div',
      'position:fixed;inset:0;z-index:3000;background:#000;display:flex;flex-direction:column;' +
        'align-items:center;justify-content:center;color:#fff;font-family:inherit;',
      { role: 'dialog', 'aria-modal': 'true', 'aria-label': '扫一扫' },
    );
    const video = element('video', 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover;', {
      'aria-hidden': 'true',
      playsinline: '',
      muted: '',
    });
    // Set as properties too: the `muted` attribute gives only the default at parse time, and
    // browsers may refuse to play an unmuted video without a tap.
    video.muted = true;
    video.playsInline = true;
    const frame = element(
      'div',
      'position:relative;width:64vmin;height:64vmin;border:2px solid rgba(255,255,255,.85);border-radius:12px;' +
        'box-shadow:0 0 0 100vmax rgba(0,0,0,.45);',
      { 'aria-hidden': 'true' },
    );
    const status = element('p', 'position:relative;margin:20px 24px 0;text-align:center;font-size:14px;', {
      'aria-live': 'polite',
    });
    const close = element(
      'button',
      buttonStyle +
        'position:absolute;top:calc(12px + env(safe-area-inset-top,0px));left:12px;width:44px;height:44px;font-size:22px;line-height:44px;',
      { type: 'button', 'aria-label': '关闭' },
    );
    close.textContent = '×';
    const albumButton = element(
      'button',
      buttonStyle +
        'position:absolute;bottom:calc(32px + env(safe-area-inset-bottom,0px));padding:12px 28px;',
      { type: 'button' },
    );
    albumButton.textContent = '从相册选择';
    const fileInput = element('input', 'display:none', { type: 'file', accept: 'image/*', tabindex: '-1' });

    if (useCamera) root.append(video, frame);
    root.append(status, close);
    if (useAlbum) root.append(albumButton, fileInput);
    document.body.appendChild(root);
    close.focus();

    let done = false;
    let stream: MediaStream | null = null;
    let frameRequest = 0;
    let decoding = false;
    let lastDecode = 0;
    const say = (text: string) => {
      status.textContent = text;
    };

    // Can run at any stage, even before a stream exists or a second time: each step then does
    // nothing. Stopping the tracks is what releases the camera; clearing `srcObject` alone would
    // not.
    const stopCamera = () => {
      cancelAnimationFrame(frameRequest);
      stream?.getTracks().forEach((track) => track.stop());
      stream = null;
      video.srcObject = null;
    };
    // The single way out. `done` is set before the cleanup, so a second call, such as a decode
    // that ends just after the close button, changes nothing. Focus goes back only once the dialog
    // has left the page.
    const finish = (text: string | null) => {
      if (done) return;
      done = true;
      stopCamera();
      document.removeEventListener('keydown', onKey, true);
      dismissed?.removeEventListener('abort', onDismissed);
      root.remove();
      previousFocus?.focus();
      resolve(text);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        finish(null);
      }
    };
    const onDismissed = () => finish(null);
    // Listens in the capture phase, so Escape is seen here before handlers on elements inside the
    // page; `finish` must pass the same `true` to remove it.
    document.addEventListener('keydown', onKey, true);
    dismissed?.addEventListener('abort', onDismissed);
    close.addEventListener('click', () => finish(null));

    // A failed load becomes null instead of a rejection, so both users of the decoder can await it
    // and simply find no text.
    const decoderReady: Promise<Decoder | null> = createDecoder([...types]).catch((error: unknown) => {
      platformLog.warn('scanner: no decoder', error);
      say('当前浏览器无法识别此类码');
      return null;
    });

    // Requests the next frame before the checks, so a skipped frame does not end the loop. One
    // decode runs at a time, and starts lie at least 120 ms apart: at 60 frames a second, after
    // one at 1000 ms the frame near 1117 is skipped and the one near 1133 decodes.
    const tick = (now: number) => {
      if (done) return;
      frameRequest = requestAnimationFrame(tick);
      if (
        decoding ||
        now - lastDecode < FRAME_GAP_MS ||
        video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA
      )
        return;
      decoding = true;
      lastDecode = now;
      void decoderReady
        .then((decode) => decode?.(video) ?? null)
        .then((text) => {
          if (text) finish(text);
        })
        .catch(() => undefined)
        .finally(() => {
          // Runs after a failed decode as well; left at true, the flag would stop scanning for
          // good while the picture went on.
          decoding = false;
        });
    };

    const startCamera = async () => {
      const media = navigator.mediaDevices;
      if (!media?.getUserMedia) throw new Error('no camera access on this page');
      const opened = await media.getUserMedia({
        video: { facingMode: { ideal: 'environment' } },
        audio: false,
      });
      // Closed while the camera was opening: release it at once.
      if (done) {
        opened.getTracks().forEach((track) => track.stop());
        return;
      }
      stream = opened;
      video.srcObject = opened;
      await video.play();
      frameRequest = requestAnimationFrame(tick);
    };

    if (useCamera) {
      say('将二维码或条码放入框内，即可自动扫描');
      // Also reached when the stream opened but `play` failed, hence the stop before the video is
      // removed. The dialog stays open, so the album or the close button can still end it.
      startCamera().catch((error: unknown) => {
        if (done) return;
        platformLog.warn('scanner: camera unavailable', error);
        stopCamera();
        video.remove();
        say(useAlbum ? '无法使用相机，请从相册选择图片' : '无法使用相机');
      });
    } else {
      say('请从相册选择含有二维码的图片');
    }

    albumButton.addEventListener('click', () => fileInput.click());
    fileInput.addEventListener('change', () => {
      const file = fileInput.files?.[0];
      // Cleared after the file is taken, because choosing the same picture again would otherwise
      // fire no `change` event.
      fileInput.value = '';
      if (!file) return;
      say('正在识别…');
      void (async () => {
        try {
          const [decode, picture] = await Promise.all([decoderReady, createImageBitmap(file)]);
          try {
            const text = decode ? await decode(picture, true) : null;
            if (text) finish(text);
            else if (!done) say('未识别到二维码，请换一张图片');
          } finally {
            // Frees the bitmap's memory without waiting for garbage collection; the decode has
            // been awaited by then.
            picture.close();
          }
        } catch (error) {
          platformLog.warn('scanner: picture not readable', error);
          if (!done) say('无法读取这张图片，请换一张');
        }
      })();
    });
  });
}
