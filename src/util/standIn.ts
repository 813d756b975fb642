/** The names of the methods of `T` whose result nobody waits for. */
export type VoidMethods<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => void ? K : never;
}[keyof T];

export interface StandInOptions {
  /** the code is fetched once this settles */
  warm: Promise<unknown>;
  /** whether a call before `warm` fetches it at once (default); else the call waits for `warm` */
  fetchOnCall?: boolean;
  warn(...args: unknown[]): void;
}

export type StandIn<T, K extends keyof T> = Pick<T, K> & {
  /** the object once it has arrived */
  readonly arrived: T | null;
  /** the object, fetched now if it was not yet; resolves after the calls kept so far were carried out */
  ready(): Promise<T>;
};

/**
 * Stands in for an object whose code arrives later, in a chunk of its own, so that the first frame
 * goes without it. A call made before the object has arrived is kept and carried out on it once it
 * has, once and in the order the calls came; a call after it has arrived goes straight to it. A
 * failed fetch is tried again at the next call (or the next `ready`), with the calls kept so far.
 */
export function standIn<T, K extends VoidMethods<T>>(
  load: () => Promise<T>,
  methods: readonly K[],
  { warm, fetchOnCall = true, warn }: StandInOptions,
): StandIn<T, K> {
  let arrived: T | null = null;
  let loading: Promise<T> | null = null;
  const kept: { name: K; args: unknown[] }[] = [];
  const call = (target: T, name: K, args: unknown[]) =>
    (target[name] as (...a: unknown[]) => void).apply(target, args);
  const fetch = (): Promise<T> =>
    (loading ??= load().then(
      (target) => {
        arrived = target;
        for (const { name, args } of kept.splice(0)) {
          try {
            call(target, name, args);
          } catch (error) {
            warn(`${String(name)} failed`, error);
          }
        }
        return target;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  const quietly = () =>
    void fetch().catch((error: unknown) => warn('a part of the app could not load', error));
  warm.then(quietly, quietly);
  const face = {
    get arrived() {
      return arrived;
    },
    ready: fetch,
  } as StandIn<T, K>;
  for (const name of methods)
    (face as Record<K, unknown>)[name] = (...args: unknown[]) => {
      if (arrived) return call(arrived, name, args);
      kept.push({ name, args });
      if (fetchOnCall) quietly();
    };
  return face;
}
