// Shared by the tests of pushes: client ids registered and sent as the app does, and push
// channels read over real connections.

import { get, type ClientRequest, type IncomingMessage } from 'node:http';
import { expect } from 'vitest';
import type { TestSandbox } from './test-support';

export const DEMO = '13800138000';

async function register(sandbox: TestSandbox, installation: unknown) {
  return sandbox.post('/push/register', { installation });
}

export async function clientIdOf(sandbox: TestSandbox, installation: string): Promise<string> {
  const answer = await register(sandbox, installation);
  expect(answer.code).toBe(0);
  return (answer.data as { clientId: string }).clientId;
}

/** Signs in and sends `clientId` through Edit, as the app does once it has one. */
export async function signInWith(sandbox: TestSandbox, clientId: string, phone = DEMO): Promise<string> {
  const token = await sandbox.login(phone);
  expect((await sandbox.post('/v1/Repairman/Edit', { geTuiId: clientId }, token)).code).toBe(0);
  return token;
}

export const pushClients = async (sandbox: TestSandbox, phone = DEMO) =>
  ((await sandbox.get(`/sandbox/worker?phone=${phone}`)).data as { pushClients: unknown[] }).pushClients;

/** A channel read over a real connection: its events as they come, parsed the way a browser does. */
export class Channel {
  readonly events: { event: string; data: string }[] = [];
  readonly comments: string[] = [];
  retry: number | undefined;
  ended = false;
  private request: ClientRequest | undefined;
  private waiters: (() => void)[] = [];

  // node:http rather than fetch, whose pool opens a spare connection that would hold the server's close
  static open(base: string, clientId: string): Promise<{ channel: Channel; response: IncomingMessage }> {
    const channel = new Channel();
    return new Promise((resolve, reject) => {
      channel.request = get(`${base}/push/channel?cid=${encodeURIComponent(clientId)}`, (response) => {
        void channel.read(response);
        resolve({ channel, response });
      }).on('error', reject);
    });
  }

  private async read(response: IncomingMessage) {
    const decoder = new TextDecoder();
    let buffer = '';
    try {
      for await (const chunk of response as AsyncIterable<Uint8Array>) {
        buffer += decoder.decode(chunk, { stream: true });
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          this.take(buffer.slice(0, end));
          buffer = buffer.slice(end + 2);
        }
      }
    } catch {
      // closed by the test
    }
    this.ended = true;
    this.wake();
  }

  private take(block: string) {
    let event = 'message';
    const data: string[] = [];
    for (const line of block.split('\n')) {
      if (line.startsWith(':')) this.comments.push(line.slice(1).trim());
      else if (line.startsWith('event: ')) event = line.slice(7);
      else if (line.startsWith('data: ')) data.push(line.slice(6));
      else if (line.startsWith('retry: ')) this.retry = Number(line.slice(7));
    }
    if (data.length > 0) this.events.push({ event, data: data.join('\n') });
    this.wake();
  }

  private wake() {
    this.waiters.splice(0).forEach((wake) => wake());
  }

  /** Resolves once `ready()` holds; the events come over a socket, so this waits for them. */
  async until(ready: () => boolean): Promise<void> {
    while (!ready()) {
      if (this.ended) throw new Error('the channel ended first');
      await new Promise<void>((wake) => this.waiters.push(wake));
    }
  }

  close() {
    this.request?.destroy();
  }
}
