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
