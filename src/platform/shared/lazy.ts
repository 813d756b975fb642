import type { PayService, PushService } from '../types';

type AsyncService<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => Promise<infer R> ? (...args: A) => Promise<R> : never;
};

/**
 * A service whose code loads at its first call, so that the first screen draws without it. Every
 * method of such a service returns a promise; a failed load is tried again at the next call.
 */
export function lazyService<T extends AsyncService<T>>(load: () => Promise<T>): T {
  let loading: Promise<T> | null = null;
  const service = (): Promise<T> =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
  return new Proxy({} as T, {
    get(_target, name) {
      // Only method names: not a thenable, not a JSON or inspection hook.
      if (typeof name !== 'string' || name === 'then' || name === 'toJSON') return undefined;
      return (...args: unknown[]) =>
        service().then((loaded) =>
          (loaded[name as keyof T] as (...a: unknown[]) => Promise<unknown>)(...args),
        );
    },
  });
}

/**
 * The push service with its code loaded at the first use: its listeners are attached once it is in,
 * and an unsubscribe before that keeps them from being attached at all.
 */
export function lazyPush(
  load: () => Promise<PushService>,
  hasChannels = false,
  started?: Promise<void>,
): PushService {
  let loading: Promise<PushService> | null = null;
  // One service for every call: a failed load is tried again at the next.
  const service = (): Promise<PushService> =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
  /** Subscribes once the service is in; an unsubscribe before that keeps it from subscribing. */
  const whenLoaded = (subscribe: (loaded: PushService) => () => void): (() => void) => {
    let off: (() => void) | null = null;
    let dropped = false;
    service().then(
      (loaded) => {
        if (!dropped) off = subscribe(loaded);
      },
      () => undefined,
    );
    return () => {
      dropped = true;
      off?.();
    };
  };
  return {
    hasChannels,
    started,
    getClientId: () => service().then((loaded) => loaded.getClientId()),
    setChannel: (channel) => service().then((loaded) => loaded.setChannel(channel)),
    localNotify: (notification) => service().then((loaded) => loaded.localNotify(notification)),
    onEvent: (listener) => whenLoaded((loaded) => loaded.onEvent(listener)),
    onConnect: (listener) => whenLoaded((loaded) => loaded.onConnect(listener)),
  };
}

/**
 * The pay service with its code loaded once `start` has settled (its launch arguments are read from
 * then on), or at the first payment if that comes sooner. Before it is in there are no launch
 * arguments to report.
 */
export function lazyPay(
  load: () => Promise<PayService>,
  start: Promise<void>,
  hasShareService: boolean,
): PayService {
  let loaded: PayService | null = null;
  let loading: Promise<PayService> | null = null;
  const service = (): Promise<PayService> =>
    (loading ??= load().then(
      (pay) => (loaded = pay),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  start.then(service).catch(() => undefined);
  return {
    hasShareService,
    appPay: (request) => service().then((pay) => pay.appPay(request)),
    openMiniProgram: (request) => service().then((pay) => pay.openMiniProgram(request)),
    openUrl: (url) => service().then((pay) => pay.openUrl(url)),
    launchArgs: () => (loaded ? loaded.launchArgs() : ''),
    clearLaunchArgs: () => loaded?.clearLaunchArgs(),
  };
}
