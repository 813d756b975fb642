import { describe, expect, it, vi } from 'vitest';
import type { ClipboardService } from '../types';
import { lazyService } from './lazy';

describe('lazyService', () => {
  it('loads once, at the first call, and sends every call to the loaded service', async () => {
    const written: string[] = [];
    const load = vi.fn(async (): Promise<ClipboardService> => ({
      write: async (text) => void written.push(text),
    }));
    const clipboard = lazyService(load);
    expect(load).not.toHaveBeenCalled();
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
    await expect(clipboard.write('a')).resolves.toBeUndefined();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('is not mistaken for a promise', async () => {
    const clipboard = lazyService(async (): Promise<ClipboardService> => ({ write: async () => undefined }));
    await expect(Promise.resolve(clipboard)).resolves.toBe(clipboard);
  });
});
