import { shallowRef } from 'vue';
import type { RouteDef } from '../core/routeTypes';

type Bars = typeof import('./bars');

/** the title bar and the tab bar, once their chunk is in */
export const bars = shallowRef<Bars | null>(null);

let loading: Promise<Bars> | null = null;

/** Fetches the bars once; a failed fetch is tried again at the next call. */
export function loadBars(): Promise<Bars> {
  return (loading ??= import('./bars').then(
    (loaded) => (bars.value = loaded),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  ));
}

/**
 * A screen drawn under the title bar or above the tab bar is ready to show only once the bars are
 * in, so that neither comes after its page. Others (the login, the splash) do not wait for them.
 */
export function withBars<App>(route: RouteDef<App>, load: () => Promise<unknown> = loadBars): RouteDef<App> {
  if (route.bar === 'own' && route.tab === undefined) return route;
  const view = route.view;
  return { ...route, view: async () => (await Promise.all([view(), load()]))[0] };
}
