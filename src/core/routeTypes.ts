import type { Component } from 'vue';

/** Query values as they stand in the URL: not percent-decoded (the screen decodes). */
export type Query = Record<string, string>;

/** What the navigator drives of a screen's view model; `PageVM` is the one implementation. */
export interface Screen {
  /** set once the page has been unloaded */
  readonly gone: boolean;
  dispose(): void;
  /** `handOver`: what the opener handed over in memory, never part of the address */
  /**
   * A tab page built ahead of its first switch, out of sight: it may draw what it already holds.
   * `onLoad` and `onShow` follow at that switch; a page thrown away unseen gets no `onUnload`.
   */
  onPrepare(): void;
  /**
   * A page drawn once out of sight before its first open, with no other hook: it may fill itself with
   * what it looks like holding data (no request), so that its first real draw is not the first time
   * its rows and controls are drawn.
   */
  onRehearse(): void;
  onLoad(query: Query, handOver?: unknown): void;
  onShow(): void;
  onHide(): void;
  onUnload(): void;
  onBarButton(): void;
  onBack(): boolean;
}

/**
 * A screen's view-model class: the navigator creates one per page through its factory, which hands
 * it the app's context (`App`; the navigator itself never looks into it).
 */
export type PageClass<App> = new (app: App) => Screen;

export type TitleBar = 'system' | 'own' | 'dark';

export interface RouteDef<App = never> {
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
  vm: () => Promise<PageClass<App>> | PageClass<App>;
  /** the view; receives the view model as the prop `vm` */
  view: () => Promise<Component> | Component;
}
