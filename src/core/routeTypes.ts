import type { Component } from 'vue';
import type { AppContext } from './context';
import type { PageVM } from './page';

/** A screen's view-model class: the navigator creates one per page through its factory. */
export type PageClass = new (app: AppContext) => PageVM;

/** Query values as they stand in the URL: not percent-decoded (the screen decodes). */
export type Query = Record<string, string>;

export type TitleBar = 'system' | 'own' | 'dark';

export interface RouteDef {
  /** a name of `pages/paths.ts`: `/pages/order/detail` */
  path: string;
  /** fixed title bar text; none for own bars and run-time titles */
  title?: string;
  bar: TitleBar;
  /** 1..3 for tab pages */
  tab?: number;
  /** tab bar text of a tab page */
  tabText?: string;
  /** title-bar buttons of a system bar (text shown at the right) */
  barButton?: string;
  /** view model factory; loaded lazily with the view unless the screen is in the entry */
  vm: () => Promise<PageClass> | PageClass;
  /** the view; receives the view model as the prop `vm` */
  view: () => Promise<Component> | Component;
}
