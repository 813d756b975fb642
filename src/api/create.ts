import { createCatalogue, type ApiCatalogue } from './catalogue';
import { ApiClient, type ClientDeps } from './client';

/** The one client and the catalogue on it; the start-up loads this module apart from the first screen. */
export function createApi(deps: ClientDeps): ApiCatalogue {
  return createCatalogue(new ApiClient(deps), deps.config);
}
