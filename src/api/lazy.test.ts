/*
 * Checks a catalogue that gets its client from a load function, by counting when and how often
 * that function runs. A load is set off by the first operation called or by the warm-up promise
 * resolving, whichever comes first. The loaded factory is the real createApi on a fake platform,
 * so requests can be checked down to address, token and body.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readConfig } from '../config';
import { createFakePlatform } from '../../test/fakes';
import { createApi } from './create';
import { WorkerSession } from '../core/session';
import type { ClientDeps } from './client';
import { lazyCatalogue, type ApiFactory } from './lazy';

function deps(): { deps: ClientDeps; platform: ReturnType<typeof createFakePlatform> } {
  // The stored token lets a test see from the "Bearer t1" header that these dependencies reached
  // the loaded client.
  const platform = createFakePlatform({ storage: { token: 't1' } });
  const config = readConfig({ VITE_API_BASE: 'https://api.example.com' });
  return {
    platform,
    deps: {
      http: platform.http,
      ui: platform.ui,
      config,
      session: new WorkerSession(platform.storage, platform.system, platform.permission),
      toLogin() {},
    },
  };
}

describe('lazyCatalogue', () => {
  afterEach(() => vi.useRealTimers());

  it('loads the client at the first call and sends every call through it', async () => {
    vi.useFakeTimers();
    const { deps: d, platform } = deps();
    platform.http.script('/v1/Repairman/GetDetail', {
      kind: 'answer',
      status: 200,
      data: { code: 0, data: 1 },
    });
    const load = vi.fn(async (): Promise<ApiFactory> => createApi);
    let warmUp = () => undefined as void;
    // A promise runs its executor at once, so warmUp already holds the resolver when this line
    // ends; the function assigned before is just a starting value.
    const api = lazyCatalogue(load, d, d.config, new Promise<void>((resolve) => (warmUp = resolve)));
    // Both calls start before the load has settled, so a count of one shows that they share it.
    const [first, second] = await Promise.all([api.GetDetail({}), api.GetDetail({ a: 1 })]);
    expect(first).toEqual({ code: 0, data: 1 });
    expect(second).toEqual({ code: 0, data: 1 });
    expect(load).toHaveBeenCalledTimes(1);
    expect(platform.http.requests.map((r) => [r.url, r.headers.Authorization, r.body])).toEqual([
      ['https://api.example.com/v1/Repairman/GetDetail', 'Bearer t1', {}],
      ['https://api.example.com/v1/Repairman/GetDetail', 'Bearer t1', { a: 1 }],
    ]);
    // The warm-up that comes later finds it already in and loads nothing again.
    warmUp();
    // Advancing by zero still lets promise callbacks and timers already due run, so a second load
    // would show up in the count.
    await vi.advanceTimersByTimeAsync(0);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fetches nothing on its own until warmed, then loads once, before any call', async () => {
    vi.useFakeTimers();
    const { deps: d } = deps();
    const load = vi.fn(async (): Promise<ApiFactory> => createApi);
    let warmUp = () => undefined as void;
    lazyCatalogue(load, d, d.config, new Promise<void>((resolve) => (warmUp = resolve)));
    // A full minute with the warm-up pending rules out a load on creation or on a timer of its
    // own.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(load).not.toHaveBeenCalled();
    warmUp();
    await vi.advanceTimersByTimeAsync(0);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries the load again after a failed one', async () => {
    const { deps: d, platform } = deps();
    platform.http.script('/v1/Repairman/CheckStatus', { kind: 'answer', status: 200, data: { code: 0 } });
    const load = vi
      .fn<() => Promise<ApiFactory>>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue(createApi);
    // This promise never resolves, which leaves the calls as the only trigger.
    const api = lazyCatalogue(load, d, d.config, new Promise<void>(() => undefined));
    await expect(api.CheckStatus({})).rejects.toThrow('chunk failed');
    // The failed load must not be remembered: the first call rejects with the loader's error, and
    // the second has to run the loader again to succeed.
    await expect(api.CheckStatus({})).resolves.toEqual({ code: 0 });
  });

  it('builds the captcha address without loading anything and is not a thenable', async () => {
    const { deps: d } = deps();
    const load = vi.fn(async (): Promise<ApiFactory> => createApi);
    const api = lazyCatalogue(load, d, d.config, new Promise<void>(() => undefined));
    expect(api.ImgCodeUrl('a&b=c')).toBe('https://api.example.com/v1/Sms/ImgCode?sign=a%26b%3Dc');
    // These names are looked up by others, not by screens: then by await, toJSON by JSON.stringify
    // and the __v_ flags by Vue's reactivity. Answering them with an operation would make such a
    // lookup look like an API call.
    for (const name of ['then', 'toJSON', '__v_skip', '__v_raw']) {
      expect((api as unknown as Record<string, unknown>)[name]).toBeUndefined();
    }
    // With a then function, Promise.resolve would call it and wait instead of settling with the
    // catalogue itself.
    await expect(Promise.resolve(api)).resolves.toBe(api);
    expect(load).not.toHaveBeenCalled();
  });
});
