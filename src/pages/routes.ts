import type { AppRoute } from '../core/context';
import { entryRoutes } from './entryRoutes';
import { laterRoutes } from './laterRoutes';

/**
 * The whole screen table; the first row is the entry screen. The app's start registers it in two
 * steps (`entryRoutes`, then `loadLaterRoutes`); tests take it whole.
 */
export const routes: AppRoute[] = [...entryRoutes, ...laterRoutes];
