// Opens screens the way the app does (real navigator, client and catalogue) over the fake platform,
// with drivers that read like the screens: `t.server.answer('GetDetail', …)`, `t.ui.lastToast()`.
import { createAppContext, type CreatedApp } from '../src/App';
import { createApi } from '../src/api/create';
import { PushRegistration } from '../src/core/push';
import { VoicePrompts } from '../src/core/voice';
import { readConfig, type AppConfig } from '../src/config';
import { PageVM } from '../src/core/page';
import type { AppContext, AppRoute as RouteDef } from '../src/core/context';
import type { PageClass } from '../src/core/routeTypes';
import { OPERATIONS, SPECIAL_OPERATIONS, type OperationName } from '../src/api/operations';
import { routes as appRoutes } from '../src/pages/routes';
import { createFakePlatform, Held, type FakePlatform, type RecordedRequest } from './fakes';

type OpName = OperationName | keyof typeof SPECIAL_OPERATIONS;

const ALL_OPERATIONS = Object.entries({ ...OPERATIONS, ...SPECIAL_OPERATIONS });

/** The operation a request path belongs to; a path on a base with a path of its own ends in it. */
function opOf(path: string): string {
  return ALL_OPERATIONS.find(([, def]) => path === def.path || path.endsWith(def.path))?.[0] ?? path;
}

function pathOf(op: OpName): string {
  const def = (OPERATIONS as Record<string, { path: string }>)[op] ?? SPECIAL_OPERATIONS[op as 'ImgCodeUrl'];
  return def.path;
}

/** Scripts the fake server by operation name. */
export class ScriptedServer {
  constructor(private readonly platform: FakePlatform) {}

  /** every later call of `op` answers `body` with HTTP 200 */
  answer(op: OpName, body: unknown): this {
    this.platform.http.script(pathOf(op), { kind: 'answer', status: 200, data: body });
    return this;
  }
  /** the next call of `op` answers `body`; later ones fall back to `answer` */
  answerOnce(op: OpName, body: unknown): this {
    this.platform.http.scriptOnce(pathOf(op), { kind: 'answer', status: 200, data: body });
    return this;
  }
  /** every later call of `op` answers with an HTTP status outside 2xx */
  status(op: OpName, status: number, body: unknown = ''): this {
    this.platform.http.script(pathOf(op), { kind: 'answer', status, data: body });
    return this;
  }
  /** every later call of `op` fails in transport */
  fail(op: OpName, error: unknown = new Error('network down')): this {
    this.platform.http.script(pathOf(op), { kind: 'fail', error });
    return this;
  }
  /** the next call of `op` waits until the test settles the returned hold */
  hold(op: OpName): Held {
    const held = new Held();
    this.platform.http.scriptOnce(pathOf(op), { kind: 'hold', held });
    return held;
  }
  calls(op: OpName): RecordedRequest[] {
    return this.platform.http.to(pathOf(op));
  }
  bodies(op: OpName): unknown[] {
    return this.calls(op).map((r) => r.body);
  }
  last(op: OpName): RecordedRequest | undefined {
    const calls = this.calls(op);
    return calls[calls.length - 1];
  }
  /** operation names in the order they were requested */
  calledOps(): string[] {
    return this.platform.http.requests.map((r) => opOf(r.path));
  }
}

/** A screen put in place of the real one (or of one not built yet): its path, and its own class if any. */
export type StandIn = string | { path: string; vm: PageClass<AppContext> };

export interface TestAppOptions {
  storage?: Record<string, unknown>;
  os?: string;
  config?: Partial<AppConfig>;
  /** screens that stand in for the real ones, or for paths no issue has built yet; they draw nothing */
  standIns?: StandIn[];
  /** paths left unregistered, so that the navigator refuses them */
  without?: string[];
  /** a screen table of the test's own instead of the app's (tests of the navigator and the shell) */
  routes?: RouteDef[];
}

/** Built at once, the push registration is the class itself, its state open to the tests. */
type TestCreatedApp = CreatedApp & { app: CreatedApp['app'] & { push: PushRegistration } };

export interface TestApp extends TestCreatedApp {
  platform: FakePlatform;
  server: ScriptedServer;
  ui: FakePlatform['ui'];
  storage: FakePlatform['storage'];
  config: AppConfig;
  /** relaunches the stack with `url` and resolves with the screen's view model */
  open<T extends PageVM = PageVM>(url: string): Promise<T>;
  /** the view model on top of the stack */
  top<T extends PageVM = PageVM>(): T;
  /** the path of each page on the stack, bottom first, as `pages/paths.ts` names them */
  stack(): string[];
  flush(): Promise<void>;
  dispose(): void;
}

/** Lets pending promise chains run (also under fake timers, which do not fake microtasks). */
export async function flush(rounds = 30): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

const blankView = { render: () => null };
const withSlash = (path: string) => '/' + path.replace(/^\/+/, '');

/**
 * The app's screen table with the stand-ins in place. Every lazily loaded screen is loaded once,
 * up front, so that navigations in a test settle in a few microtasks instead of waiting for a chunk.
 */
async function testRoutes(standIns: StandIn[], without: string[]): Promise<RouteDef[]> {
  const standInDefs = new Map(
    standIns.map((standIn) => {
      const { path, vm } = typeof standIn === 'string' ? { path: standIn, vm: PageVM } : standIn;
      return [withSlash(path), vm] as const;
    }),
  );
  const dropped = new Set(without.map(withSlash));
  const table: RouteDef[] = [];
  for (const route of appRoutes) {
    const path = withSlash(route.path);
    if (dropped.has(path)) continue;
    const standIn = standInDefs.get(path);
    if (standIn) {
      standInDefs.delete(path);
      table.push({ ...route, vm: () => standIn, view: () => blankView });
      continue;
    }
    const [VM, view] = await Promise.all([route.vm(), route.view()]);
    table.push({ ...route, vm: () => VM, view: () => view });
  }
  for (const [path, VM] of standInDefs) {
    if (!dropped.has(path)) table.push({ path, bar: 'system', vm: () => VM, view: () => blankView });
  }
  return table;
}

export function createTestApp(options: TestAppOptions = {}): TestApp {
  const platform = createFakePlatform({ storage: options.storage, os: options.os });
  const config = { ...readConfig({}), ...options.config };
  const standIns = options.standIns ?? [];
  const without = options.without ?? [];
  // Until the first `open` the table is the app's own, lazily loaded screens and all; `open` then
  // loads every screen once and registers them preloaded.
  const created = createAppContext(platform, config, options.routes ?? [], {
    create: createApi,
    voice: VoicePrompts,
    push: PushRegistration,
  }) as TestCreatedApp;
  const { nav } = created.app;
  if (!options.routes)
    nav.register(appRoutes.filter((route) => !without.map(withSlash).includes(withSlash(route.path))));
  let ready: Promise<void> | null = options.routes ? Promise.resolve() : null;
  const server = new ScriptedServer(platform);
  return {
    ...created,
    platform,
    server,
    ui: platform.ui,
    storage: platform.storage,
    config,
    async open<T extends PageVM>(url: string): Promise<T> {
      ready ??= testRoutes(standIns, without).then((table) => nav.register(table));
      await ready;
      await nav.reLaunch(url);
      await flush();
      return nav.top!.vm as T;
    },
    top<T extends PageVM>(): T {
      return nav.top!.vm as T;
    },
    stack(): string[] {
      return nav.currentPages().map((p) => withSlash(p.route));
    },
    flush,
    dispose(): void {
      nav.closeAll();
    },
  };
}
