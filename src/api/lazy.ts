import type { AppConfig } from '../config';
import type { ApiCatalogue } from './catalogue';
import type { ClientDeps } from './client';
import { imgCodeUrl } from './imgCode';

export type ApiFactory = (deps: ClientDeps) => ApiCatalogue;

/**
 * The catalogue as screens see it, while the client and the operation table load in their own chunk:
 * the first screen draws without them. An operation called before they are in waits for them; after
 * that every call goes straight through. `warm` settles when a first call is near (the worker has
 * touched the screen): the chunk is fetched then, without waiting for the call.
 */
export function lazyCatalogue(
  load: () => Promise<ApiFactory>,
  deps: ClientDeps,
  config: AppConfig,
  warm: Promise<void>,
): ApiCatalogue {
  let ready: ApiCatalogue | null = null;
  let loading: Promise<ApiCatalogue> | null = null;
  const get = (): Promise<ApiCatalogue> =>
    (loading ??= load().then(
      (factory) => (ready = factory(deps)),
      (error: unknown) => {
        loading = null; // tried again at the next call
        throw error;
      },
    ));
  warm.then(get).catch(() => undefined);

  return new Proxy({} as ApiCatalogue, {
    get(_target, name) {
      // Operation names only (they all start with a capital): not a thenable, not toJSON, not Vue's flags.
      if (typeof name !== 'string' || !/^[A-Z]/.test(name)) return undefined;
      if (name === 'ImgCodeUrl') return (sign?: string) => imgCodeUrl(config.apiBase, sign);
      return (body?: Record<string, unknown>) => {
        if (ready) return (ready as unknown as Record<string, (b?: unknown) => Promise<unknown>>)[name](body);
        return get().then((api) =>
          (api as unknown as Record<string, (b?: unknown) => Promise<unknown>>)[name](body),
        );
      };
    },
  });
}
