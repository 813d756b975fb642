import type { Platform, StorageService } from '../platform/types';
import type { ApiCatalogue } from '../api/catalogue';
import type { AppConfig } from '../config';
import type { EventBus } from './events';
import type { Navigator } from './navigator';
import type { RouteDef } from './routeTypes';
import type { PermissionAsker } from './permissions';
import type { PushRegistrar } from './push';
import type { DeviceValues, WorkerSession } from './session';
import type { VoicePrompts } from './voice';

/** The platform as screens see it: storage takes only the device's keys; the session owns its own. */
export type AppPlatform = Omit<Platform, 'storage'> & { storage: StorageService<DeviceValues> };

/** Everything a view model may reach. Passed raw (markRaw), never made reactive. */
export interface AppContext {
  platform: AppPlatform;
  api: ApiCatalogue;
  nav: Navigator<AppContext>;
  events: EventBus;
  session: WorkerSession;
  config: AppConfig;
  push: PushRegistrar;
  /** the runtime permission requests, with the explanation the shell shows while one runs */
  permissions: PermissionAsker;
  voice: Pick<VoicePrompts, 'playVoice' | 'stopVoice'>;
}

/** A row of the screen table: its view model is made with the app's context. */
export type AppRoute = RouteDef<AppContext>;
