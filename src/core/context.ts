import type { Platform } from '../platform/types';
import type { ApiCatalogue } from '../api/catalogue';
import type { AppConfig } from '../config';
import type { PushRegistration } from '../util/push';
import type { EventBus } from './events';
import type { Navigator } from './navigator';
import type { WorkerSession } from './session';

/** Everything a view model may reach. Passed raw (markRaw), never made reactive. */
export interface AppContext {
  platform: Platform;
  api: ApiCatalogue;
  nav: Navigator;
  events: EventBus;
  session: WorkerSession;
  config: AppConfig;
  push: PushRegistration;
}
