// What the sandbox engine needs of the browser: the room channel, JSON posts, the microphone, the
// customer's test pattern and the video element that shows it.

import type { ChannelMessage, SandboxEngineDeps, TestPattern } from './sandboxEngine';

/** Splits server-sent events out of a text stream; answers the text still waiting for its end. */
export function readEvents(buffered: string, emit: (message: ChannelMessage) => void): string {
  const blocks = buffered.replace(/\r\n?/g, '\n').split('\n\n');
  const rest = blocks.pop() ?? '';
  for (const block of blocks) {
    let event = 'message';
    const data: string[] = [];
    for (const line of block.split('\n')) {
      if (line.startsWith('event:')) event = line.slice(6).trim();
      else if (line.startsWith('data:')) data.push(line.slice(5).trimStart());
    }
    if (data.length === 0) continue;
    try {
      emit({ event, data: JSON.parse(data.join('\n')) as unknown });
    } catch {
      // not JSON: no message of the call service
    }
  }
  return rest;
}

function openChannel(
  url: string,
  body: unknown,
  onMessage: (message: ChannelMessage) => void,
  onEnd: (error?: unknown) => void,
): () => void {
  const abort = new AbortController();
  let closed = false;
  const end = (error?: unknown) => {
    if (closed) return;
    closed = true;
    onEnd(error);
  };
  void (async () => {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      signal: abort.signal,
    });
    if (!response.ok || !response.body) throw new Error(`status ${response.status}`);
    const reader = response.body.getReader();
    const decoder = new TextDecoder();
    let buffered = '';
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      buffered = readEvents(buffered + decoder.decode(value, { stream: true }), (message) => {
        if (!closed) onMessage(message);
      });
    }
    end();
  })().catch(end);
  return () => {
    closed = true;
    abort.abort();
  };
}

async function post(url: string, body: unknown): Promise<void> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as { code?: unknown; message?: unknown };
  if (answer.code !== 0) throw new Error(`call service refused: ${String(answer.message)}`);
}

async function captureMicrophone(): Promise<MediaStream | null> {
  // Outside a secure origin (a phone on the LAN over http) the page may not capture at all; the
  // simulated call goes on without the worker's sound there.
  if (!navigator.mediaDevices?.getUserMedia) return null;
  return navigator.mediaDevices.getUserMedia({ audio: true, video: false });
}

const WIDTH = 360;
const HEIGHT = 640;
const FPS = 15;
const BARS = ['#c0c0c0', '#c0c000', '#00c0c0', '#00c000', '#c000c0', '#c00000', '#0000c0'];

/** Colour bars with a moving band and a clock, so that a frozen picture shows; `label` is the stream id. */
function testPattern(label: string): TestPattern {
  const canvas = document.createElement('canvas');
  canvas.width = WIDTH;
  canvas.height = HEIGHT;
  const context = canvas.getContext('2d');
  let frame = 0;
  let cameraOn = true;
  const draw = () => {
    if (!context) return;
    frame += 1;
    if (!cameraOn) {
      context.fillStyle = '#000';
      context.fillRect(0, 0, WIDTH, HEIGHT);
      return;
    }
    const barWidth = WIDTH / BARS.length;
    BARS.forEach((colour, index) => {
      context.fillStyle = colour;
      context.fillRect(index * barWidth, 0, barWidth + 1, HEIGHT);
    });
    context.fillStyle = 'rgba(255,255,255,0.85)';
    context.fillRect(0, (frame * 4) % HEIGHT, WIDTH, 24);
    context.fillStyle = 'rgba(0,0,0,0.6)';
    context.fillRect(0, HEIGHT / 2 - 40, WIDTH, 80);
    context.fillStyle = '#fff';
    context.font = '20px sans-serif';
    context.textAlign = 'center';
    context.fillText('沙箱客户', WIDTH / 2, HEIGHT / 2 - 8);
    context.font = '14px monospace';
    // The stream's number tells a customer who came back from the first time.
    const number = label.split('_').pop() ?? '';
    context.fillText(`测试画面 ${number} · ${new Date().toLocaleTimeString()}`, WIDTH / 2, HEIGHT / 2 + 22);
  };
  draw();
  const timer = setInterval(draw, 1000 / FPS);
  const stream = canvas.captureStream(FPS);
  return {
    stream,
    setCamera(on) {
      cameraOn = on;
      draw();
    },
    stop() {
      clearInterval(timer);
      for (const track of stream.getTracks()) track.stop();
    },
  };
}

function drawVideo(stream: MediaStream, host: HTMLElement, fit: string): () => void {
  const video = document.createElement('video');
  video.autoplay = true;
  video.muted = true;
  video.playsInline = true;
  video.setAttribute('playsinline', '');
  video.style.cssText = `width:100%;height:100%;object-fit:${fit};display:block`;
  video.srcObject = stream;
  host.appendChild(video);
  void video.play().catch(() => undefined);
  return () => {
    video.srcObject = null;
    video.remove();
  };
}

export function browserSandboxDeps(base: string): SandboxEngineDeps {
  return {
    base,
    openChannel,
    post,
    captureMicrophone,
    testPattern,
    drawVideo,
    soon: (fn) => setTimeout(fn, 0),
  };
}
