/*
 * Checks the wrappers that put off loading a service's code, using mock loaders that count how
 * often they run and hand-made services behind them. The tests cover when a load starts, that
 * calls share it, and that a call after a failed load starts a new one. For push they also follow
 * listeners added or dropped while the load is pending, and for pay the launch arguments before
 * and after it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ClipboardService } from '../types';
import { lazyPay, lazyPush, lazyService } from './lazy';
import type { PayService, PushEvent, PushService } from '../types';

describe('lazyService', () => {
  it('loads once, at the first call, and sends every call to the loaded service', async () => {
    const written: string[] = [];
    const load = vi.fn(async (): Promise<ClipboardService> => ({
      write: async (text) => void written.push(text),
    }));
    const clipboard = lazyService(load);
    expect(load).not.toHaveBeenCalled();
    // Both writes are made before the load has resolved, so the second must join the pending one;
    // their callbacks then run in call order, which puts 'a' before 'b'.
    await Promise.all([clipboard.write('a'), clipboard.write('b')]);
    await clipboard.write('c');
    expect(load).toHaveBeenCalledTimes(1);
    expect(written).toEqual(['a', 'b', 'c']);
  });

  it('a failed load rejects that call and is tried again at the next', async () => {
    const load = vi
      .fn<() => Promise<ClipboardService>>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue({ write: async () => undefined });
    const clipboard = lazyService(load);
    await expect(clipboard.write('a')).rejects.toThrow('chunk failed');
    // The rejection above cleared the remembered promise, so this call runs `load` again, making
    // two.
    await expect(clipboard.write('a')).resolves.toBeUndefined();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('is not mistaken for a promise', async () => {
    const clipboard = lazyService(async (): Promise<ClipboardService> => ({ write: async () => undefined }));
    // `Promise.resolve` reads `then` on the proxy. If that returned a forwarding function, the
    // proxy would be taken for a thenable and its service loaded, instead of being handed back as
    // it is.
    await expect(Promise.resolve(clipboard)).resolves.toBe(clipboard);
  });
});

describe('lazyPush', () => {
  function loadedPush() {
    const listeners = new Set<(event: PushEvent) => void>();
    const connectListeners = new Set<() => void>();
    const push: PushService = {
      hasChannels: false,
      getClientId: async () => 'cid-1',
      onEvent(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      onConnect(listener) {
        connectListeners.add(listener);
        return () => connectListeners.delete(listener);
      },
      setChannel: async () => undefined,
      localNotify: async () => undefined,
    };
    return {
      push,
      deliver: (event: PushEvent) => listeners.forEach((listener) => listener(event)),
      connect: () => connectListeners.forEach((listener) => listener()),
    };
  }

  it('one service behind every call; listeners attach once it is in, and not after an early unsubscribe', async () => {
    const { push, deliver, connect } = loadedPush();
    const load = vi.fn(async () => push);
    const lazy = lazyPush(load);
    const heard: unknown[] = [];
    lazy.onEvent((event) => heard.push(event.data));
    const dropped = lazy.onEvent((event) => heard.push(`dropped ${String(event.data)}`));
    // The load begun by the first `onEvent` is still pending, so this sets the dropped flag and
    // the listener never reaches `listeners`.
    dropped();
    lazy.onConnect(() => heard.push('connected'));
    // The trailing call unsubscribes at once, also before the load is in.
    lazy.onConnect(() => heard.push('dropped connected'))();
    // Waits on the same load as the subscriptions above. Their callbacks were queued on it
    // earlier, so the kept listeners are attached by the time the id arrives and `deliver` can
    // reach them.
    await expect(lazy.getClientId()).resolves.toBe('cid-1');
    deliver({ type: 'receive', data: 'a' });
    connect();
    expect(heard).toEqual(['a', 'connected']);
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('lazyPay', () => {
  function loadedPay(args = 'payResult=success') {
    let launch = args;
    const pay: PayService = {
      hasShareService: true,
      appPay: vi.fn(async () => undefined),
      openMiniProgram: vi.fn(async () => ({ payResult: 'success' })),
      openUrl: vi.fn(async () => undefined),
      // Reads the variable at each call, so a later `clearLaunchArgs` shows in the next result.
      launchArgs: () => launch,
      clearLaunchArgs: () => {
        launch = '';
      },
    };
    return pay;
  }

  it('loads once the start has settled, and reports launch arguments only from then on', async () => {
    const pay = loadedPay();
    const load = vi.fn(async () => pay);
    // The promise executor assigns this synchronously, which the compiler cannot see, hence the
    // `!`.
    let begin!: () => void;
    const lazy = lazyPay(load, new Promise<void>((resolve) => (begin = resolve)), true);
    expect(lazy.hasShareService).toBe(true);
    expect(lazy.launchArgs()).toBe('');
    // With nothing loaded this reaches no service, so the arguments are still there to be reported
    // after `begin()`.
    lazy.clearLaunchArgs();
    expect(load).not.toHaveBeenCalled();
    begin();
    // The start, the load and the storing of the service each settle in later promise callbacks,
    // so the result is polled for.
    await vi.waitFor(() => expect(lazy.launchArgs()).toBe('payResult=success'));
    lazy.clearLaunchArgs();
    expect(lazy.launchArgs()).toBe('');
    await lazy.openMiniProgram({ userName: 'gh_x', path: 'p' } as never);
    // The payment reuses the service that the start loaded.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a payment before the start loads the service itself; a failed load is tried again', async () => {
    const pay = loadedPay();
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(pay);
    // This start never settles, so a load can come only from a payment: the first `appPay` fails
    // with it, the second loads again and passes the request on.
    const lazy = lazyPay(load, new Promise<void>(() => undefined), true);
    const request = { provider: 'alipay', orderInfo: 'out_trade_no=RC1' } as const;
    await expect(lazy.appPay(request)).rejects.toThrow('offline');
    await lazy.appPay(request);
    expect(pay.appPay).toHaveBeenCalledWith(request);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
