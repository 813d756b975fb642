// Opens screens the way the app does (real navigator, client and catalogue) over the fake platform,
// with drivers that read like the screens: `t.server.answer('GetDetail', …)`, `t.ui.lastToast()`.
import { createAppContext, type CreatedApp } from '../src/App';
import { createApi } from '../src/api/create';
import { readConfig, type AppConfig } from '../src/config';
import type { PageVM } from '../src/core/page';
import type { RouteDef } from '../src/core/routeTypes';
import { OPERATIONS, SPECIAL_OPERATIONS, type OperationName } from '../src/api/operations';
import { routes as appRoutes } from '../src/pages/routes';
import { createFakePlatform, Held, type FakePlatform, type RecordedRequest } from './fakes';

type OpName = OperationName | keyof typeof SPECIAL_OPERATIONS;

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
  /** operation paths in the order they were requested */
  get order(): string[] {
    return this.platform.http.requests.map((r) => r.path);
  }
}

export interface TestAppOptions {
  storage?: Record<string, unknown>;
  os?: string;
  config?: Partial<AppConfig>;
  routes?: RouteDef[];
}

export interface TestApp extends CreatedApp {
  platform: FakePlatform;
  server: ScriptedServer;
  ui: FakePlatform['ui'];
  storage: FakePlatform['storage'];
  config: AppConfig;
  /** relaunches the stack with `url` and resolves with the screen's view model */
  open<T extends PageVM = PageVM>(url: string): Promise<T>;
  /** the view model on top of the stack */
  top<T extends PageVM = PageVM>(): T;
  /** route of each page on the stack, bottom first */
  routes(): string[];
  flush(): Promise<void>;
  dispose(): void;
}

/** Lets pending promise chains run (also under fake timers, which do not fake microtasks). */
export async function flush(rounds = 30): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

export function createTestApp(options: TestAppOptions = {}): TestApp {
  const platform = createFakePlatform({ storage: options.storage, os: options.os });
  const config = { ...readConfig({}), ...options.config };
  const created = createAppContext(platform, config, options.routes ?? appRoutes, { create: createApi });
  const { nav } = created.app;
  const server = new ScriptedServer(platform);
  return {
    ...created,
    platform,
    server,
    ui: platform.ui,
    storage: platform.storage,
    config,
    async open<T extends PageVM>(url: string): Promise<T> {
      await nav.reLaunch(url);
      await flush();
      return nav.top!.vm as T;
    },
    top<T extends PageVM>(): T {
      return nav.top!.vm as T;
    },
    routes(): string[] {
      return nav.currentPages().map((p) => p.route);
    },
    flush,
    dispose(): void {
      nav.closeAll();
    },
  };
}
