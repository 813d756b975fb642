import type { PushService } from '../types';

/** The services whose screens come later reject plainly until then; callers log these failures. */
export function notYet(service: string): Error {
  return new Error(`${service} is not available in this build yet`);
}

export function createPendingPush(): PushService {
  return {
    getClientId: () => Promise.reject(notYet('push')),
    onEvent: () => () => undefined,
    onConnect: () => () => undefined,
    hasChannels: false,
    setChannel: () => Promise.reject(notYet('push')),
    localNotify: () => Promise.reject(notYet('push')),
  };
}
