// Answer fuzzing: opens a screen by its path over the fake platform with arbitrary answers scripted
// for every operation it calls, runs its lifecycle and the worker's actions, and checks what it shows.
//
// Settings (environment):
//   FUZZ_RUNS=1000          runs per screen family (default 40, the size `npm test` runs)
//   FUZZ_SEED=123 FUZZ_PATH="7:1:0"   replay the failing case fast-check printed (seed and path)
import fc from 'fast-check';
import { vi } from 'vitest';
import { createSSRApp, h, toRaw, type Component } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { OPERATIONS, SPECIAL_OPERATIONS, type OperationName } from '../../src/api/operations';
import type { PageVM } from '../../src/core/page';
import { routes } from '../../src/pages/routes';
import type { Outcome } from '../fakes';
import { createTestApp, flush, type StandIn, type TestApp } from '../harness';
import { FORBIDDEN, anyText, isOkOutcome, outcomes } from './answers';

const envInt = (name: string): number | undefined => {
  const raw = process.env[name];
  const value = raw === undefined || raw.trim() === '' ? Number.NaN : Number(raw);
  return Number.isInteger(value) ? value : undefined;
};

/** fast-check's run settings, from the environment when it names them */
export function fuzzParams(defaultRuns = 40): fc.Parameters<unknown> {
  const seed = envInt('FUZZ_SEED');
  const path = process.env.FUZZ_PATH;
  return {
    numRuns: envInt('FUZZ_RUNS') ?? defaultRuns,
    ...(seed === undefined ? {} : { seed }),
    ...(path ? { path } : {}),
    endOnFailure: true,
  };
}

/** a test's time-out that grows with the runs asked for */
export function fuzzTimeout(defaultRuns = 40): number {
  return 20_000 + (envInt('FUZZ_RUNS') ?? defaultRuns) * 400;
}

export const SESSION = {
  token: 't',
  tokenExpires: 1900000000,
  geTui_sync: 'cid-1',
  user: { id: 7, phone: '13800000000', name: '张师傅', amount: 12.5, bzjAmount: 0 },
};

/** One thing the worker does on the screen; `pick` chooses among what the screen offers. */
export interface Action<VM> {
  name: string;
  run(vm: VM, t: TestApp, pick: number): unknown;
  /** the worker's own step that clears or restores what was typed ("修改金额", another tab) */
  resetsInput?: boolean;
}

/** A field the worker types into, with the text typed. */
export interface Input<VM> {
  name: string;
  value?: fc.Arbitrary<string>;
  set(vm: VM, value: string): void;
  get(vm: VM): unknown;
}

export interface Family<VM> {
  /** the route path with its query, or an arbitrary of those */
  url: string | fc.Arbitrary<string>;
  /** operations the screen calls; each gets arbitrary outcomes */
  ops: OperationName[];
  /** the answer fields the screen reads, given values of every type */
  names: string[];
  storage?: Record<string, unknown>;
  /** screens put in place of the app's (the driver's own tests) */
  standIns?: StandIn[];
  /** screens opened below this one first (their operations need answers too) */
  below?: string[];
  actions?: Action<VM>[];
  inputs?: Input<VM>[];
  /** the operations the actions send; typed input must survive when none of them succeeded */
  actionOps?: OperationName[];
  /** prepares the fake platform beyond the answers */
  prepare?(t: TestApp): void;
  /** fields that are busy flags although their names do not say so */
  busy?: (vm: VM) => Record<string, unknown>;
}

// Fields no view binds: a list's paging cursor goes back to the server as it came.
const NOT_SHOWN = new Set(['cursor']);
const BUSY_NAME = /(^busy$|Busy$|^loading$|Loading$|^checking$)/;
const STEP_MS = 700;

/** Every string and number a view model shows, by where it was found. */
export function collectShown(root: unknown): [string, unknown][] {
  const found: [string, unknown][] = [];
  const seen = new Set<unknown>();
  const walk = (value: unknown, where: string, depth: number): void => {
    if (typeof value === 'string' || typeof value === 'number') {
      found.push([where, value]);
      return;
    }
    if (typeof value !== 'object' || value === null || depth > 5) return;
    const raw = toRaw(value);
    if (seen.has(raw)) return;
    seen.add(raw);
    if (Array.isArray(raw)) {
      raw.slice(0, 30).forEach((item, i) => walk(item, `${where}[${i}]`, depth + 1));
      return;
    }
    if (raw instanceof Map || raw instanceof Set || raw instanceof Promise) return;
    const proto = Object.getPrototypeOf(raw) as object | null;
    if (proto !== Object.prototype && proto !== null && !isClassInstance(raw)) return;
    for (const key of Object.keys(raw)) {
      if (key === 'app' || key.startsWith('_') || NOT_SHOWN.has(key)) continue;
      walk((raw as Record<string, unknown>)[key], `${where}.${key}`, depth + 1);
    }
    // getters are what views bind most: read them through the proxy, as the view does
    for (let p = proto; p && p !== Object.prototype; p = Object.getPrototypeOf(p) as object | null) {
      for (const [key, desc] of Object.entries(Object.getOwnPropertyDescriptors(p))) {
        if (!desc.get || key === 'pendingTimers') continue;
        walk((value as Record<string, unknown>)[key], `${where}.${key}`, depth + 1);
      }
    }
  };
  walk(root, 'vm', 0);
  return found;
}

function isClassInstance(value: object): boolean {
  const ctor = (Object.getPrototypeOf(value) as { constructor?: unknown } | null)?.constructor;
  return typeof ctor === 'function' && ctor !== Object && !('nav' in value && 'api' in value);
}

/** The faults in one shown value: a forbidden word in text, or a number that is no number. */
export function faultOf(value: unknown): string | null {
  if (typeof value === 'number') return Number.isNaN(value) ? 'NaN' : null;
  if (typeof value !== 'string') return null;
  return FORBIDDEN.find((word) => value.includes(word)) ?? null;
}

const viewCache = new Map<string, Component>();

async function viewOf(path: string): Promise<Component | null> {
  const cached = viewCache.get(path);
  if (cached) return cached;
  const route = routes.find((r) => '/' + r.path.replace(/^\/+/, '') === path);
  if (!route) return null;
  const view = await route.view();
  viewCache.set(path, view);
  return view;
}

/** The text a screen's view draws for `vm`, attributes included (a picture's address is shown too). */
export async function drawn(path: string, vm: PageVM): Promise<string> {
  const view = await viewOf(path);
  if (!view) return '';
  const html = await renderToString(createSSRApp({ render: () => h(view, { vm }) }));
  return html.replace(/<!--[^]*?-->/g, '');
}

/** Texts the platform's ui was asked to show. */
function uiTexts(t: TestApp): [string, unknown][] {
  const texts: [string, unknown][] = [];
  t.ui.toasts.forEach((toast, i) => texts.push([`toast ${i}`, toast.message]));
  t.ui.loadings.forEach((message, i) => texts.push([`loading ${i}`, message]));
  t.ui.modals.forEach((modal, i) => {
    for (const key of ['title', 'content', 'confirmText', 'cancelText'] as const)
      texts.push([`modal ${i} ${key}`, modal[key]]);
  });
  t.ui.pickers.forEach((picker, i) => {
    texts.push([`picker ${i} title`, picker.title]);
    picker.columns.flat().forEach((column, j) => texts.push([`picker ${i} text ${j}`, column.text]));
  });
  return texts;
}

function script(t: TestApp, op: string, list: Outcome[]): void {
  const def = (OPERATIONS as Record<string, { path: string }>)[op];
  for (const o of list.slice(0, -1)) t.platform.http.scriptOnce(def.path, o);
  t.platform.http.script(def.path, list[list.length - 1]);
}

const FILLER: Outcome = { kind: 'answer', status: 200, data: { code: 0, data: null } };

interface Case {
  url: string;
  answers: Record<string, Outcome[]>;
  typed: string[];
  steps: { action: number; pick: number }[];
  download: 'file' | 'empty' | 'fail';
}

function caseOf<VM>(family: Family<VM>): fc.Arbitrary<Case> {
  const actions = family.actions ?? [];
  const inputs = family.inputs ?? [];
  return fc.record({
    url: typeof family.url === 'string' ? fc.constant(family.url) : family.url,
    answers: fc.record(Object.fromEntries(family.ops.map((op) => [op, outcomes(family.names)]))),
    typed: fc.tuple(...inputs.map((input) => input.value ?? anyText)) as fc.Arbitrary<string[]>,
    steps:
      actions.length === 0
        ? fc.constant([])
        : fc.array(fc.record({ action: fc.nat(actions.length - 1), pick: fc.nat(5) }), {
            minLength: 1,
            maxLength: 5,
          }),
    download: fc.constantFrom('file', 'empty', 'fail'),
  });
}

/** Answers the screen's own alert if it is asking: confirm on an even pick, cancel on an odd one. */
function answerQuestion(vm: PageVM, pick: number): void {
  const alert = (vm as unknown as { alert?: { show?: boolean; confirm(): void; cancel(): void } }).alert;
  if (!alert?.show) return;
  if (pick % 2 === 0) alert.confirm();
  else alert.cancel();
}

async function pass(t: TestApp, ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await flush();
}

/** Runs one case and checks the properties; throws with what went wrong. */
async function runCase<VM extends PageVM>(family: Family<VM>, c: Case): Promise<void> {
  const rejections: unknown[] = [];
  const onRejection = (reason: unknown) => rejections.push(reason);
  process.on('unhandledRejection', onRejection);
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  const t = createTestApp({ storage: { ...SESSION, ...family.storage }, standIns: family.standIns });
  try {
    for (const op of Object.keys(OPERATIONS)) script(t, op, [FILLER]);
    for (const [op, list] of Object.entries(c.answers)) script(t, op, list);
    const pdf = SPECIAL_OPERATIONS.GetAgreementPdfTemp.path;
    t.platform.http.scriptDownload(
      pdf,
      c.download === 'fail'
        ? new Error('download failed')
        : { status: 200, tempFilePath: c.download === 'file' ? '/tmp/a.pdf' : '' },
    );
    for (let i = 0; i < 3; i++) t.platform.location.fixes.push({ lat: 31.23, lng: 121.47 });
    family.prepare?.(t);

    const path = c.url.split('?')[0];
    if (family.below?.length) {
      await t.open(family.below[0]);
      for (const below of family.below.slice(1)) await t.app.nav.navigateTo(below);
      await t.app.nav.navigateTo(c.url);
      await flush();
    } else {
      await t.open(c.url);
    }
    // an answer may send the worker elsewhere at once (the login): then only what the ui showed counts
    const stayed = t.stack().at(-1) === path;
    const vm = t.top<VM>();
    const live = () => stayed && !vm.gone;
    await pass(t, STEP_MS);

    const inputs = family.inputs ?? [];
    if (live()) inputs.forEach((input, i) => input.set(vm, c.typed[i]));
    const typed = live() ? inputs.map((input) => input.get(vm)) : [];

    for (const step of c.steps) {
      if (!live()) break;
      const action = family.actions![step.action];
      // an action may wait on a question of the screen's own (its alert): answer it as a worker
      // would, one way or the other, so the run goes on
      const running = action.run(vm, t, step.pick);
      await pass(t, STEP_MS);
      answerQuestion(vm, step.pick);
      await running;
      await pass(t, STEP_MS);
    }
    // the app goes to the background and comes back, as it does mid-payment
    if (live()) {
      t.platform.system.setAppActive(false);
      await pass(t, 50);
      t.platform.system.setAppActive(true);
    }
    await pass(t, 4 * STEP_MS);

    const faults: string[] = [];
    const shown = [...(live() ? collectShown(vm) : []), ...uiTexts(t)];
    for (const [where, value] of shown) {
      const fault = faultOf(value);
      if (fault) faults.push(`${where} shows ${fault}: ${JSON.stringify(String(value).slice(0, 120))}`);
    }
    if (live()) {
      const html = await drawn(path, vm);
      const fault = FORBIDDEN.find((word) => html.includes(word));
      if (fault) {
        const at = html.indexOf(fault);
        faults.push(`view draws ${fault}: …${html.slice(Math.max(0, at - 80), at + 40)}…`);
      }
      const flags = { ...busyFlags(vm), ...family.busy?.(vm) };
      for (const [name, flag] of Object.entries(flags))
        if (flag !== false && flag !== 0) faults.push(`${name} is still ${String(flag)}`);
      const actionFailed = (family.actionOps ?? []).every((op) =>
        (c.answers[op] ?? [FILLER]).every((o) => !isOkOutcome(o)),
      );
      const reset = c.steps.some((step) => family.actions?.[step.action].resetsInput);
      if (actionFailed && !reset) {
        inputs.forEach((input, i) => {
          // a field left empty may be filled by the screen (a code's fixed amount): nothing typed is lost
          if (typed[i] !== '' && input.get(vm) !== typed[i])
            faults.push(
              `typed ${input.name} was ${JSON.stringify(typed[i])}, now ${JSON.stringify(input.get(vm))}`,
            );
        });
      }
    }
    if (t.ui.loading && t.top() === vm) faults.push(`loading "${t.ui.loading.message}" still shown`);
    t.dispose();
    await pass(t, 2000);
    await new Promise((resolve) => setImmediate(resolve));
    for (const reason of rejections) faults.push(`unhandled rejection: ${describe(reason)}`);
    if (faults.length > 0) throw new Error(`the screen went wrong:\n${faults.join('\n')}`);
  } finally {
    t.dispose();
    vi.clearAllTimers();
    vi.useRealTimers();
    process.off('unhandledRejection', onRejection);
  }
}

function describe(reason: unknown): string {
  if (reason instanceof Error) return `${reason.message}\n${reason.stack ?? ''}`;
  try {
    return JSON.stringify(reason).slice(0, 200);
  } catch {
    return String(reason);
  }
}

/** The view model's busy flags and those of what it owns, one level down. */
function busyFlags(vm: object): Record<string, unknown> {
  const flags: Record<string, unknown> = {};
  const look = (obj: object, prefix: string, depth: number) => {
    const raw = toRaw(obj) as Record<string, unknown>;
    for (const key of Object.keys(raw)) {
      if (key === 'app') continue;
      const value = raw[key];
      if (BUSY_NAME.test(key) && typeof value === 'boolean') flags[prefix + key] = value;
      else if (depth < 1 && typeof value === 'object' && value !== null && !Array.isArray(value))
        look(value, `${prefix}${key}.`, depth + 1);
    }
  };
  look(vm, '', 0);
  for (
    let p = Object.getPrototypeOf(toRaw(vm)) as object | null;
    p && p !== Object.prototype;
    p = Object.getPrototypeOf(p) as object | null
  ) {
    for (const [key, desc] of Object.entries(Object.getOwnPropertyDescriptors(p)))
      if (desc.get && BUSY_NAME.test(key)) flags[key] = (vm as Record<string, unknown>)[key];
  }
  return flags;
}

/** The property of one screen family: every arbitrary answer keeps the screen whole. */
export async function fuzzScreen<VM extends PageVM>(family: Family<VM>, runs = 40): Promise<void> {
  await fc.assert(
    fc.asyncProperty(caseOf(family), (c) => runCase(family, c)),
    fuzzParams(runs),
  );
}

/** A screen as the driver sees it: fields and methods by name (screens are opened by path only). */
export type Screen = PageVM & Record<string, unknown>;

/** Calls the screen's method `name` (on the screen or on a part it owns: "feed.load"). */
export function call(vm: object, name: string, ...args: unknown[]): unknown {
  const parts = name.split('.');
  let owner: unknown = vm;
  for (const part of parts.slice(0, -1)) owner = (owner as Record<string, unknown>)[part];
  const method = (owner as Record<string, unknown>)[parts[parts.length - 1]];
  if (typeof method !== 'function') throw new Error(`the screen has no method ${name}`);
  return (method as (...a: unknown[]) => unknown).apply(owner, args);
}

/** The `pick`-th entry (wrapping) of the list the screen holds in `field`; undefined for none. */
export function nth(vm: object, field: string, pick: number): unknown {
  let value: unknown = vm;
  for (const part of field.split('.')) value = (value as Record<string, unknown>)?.[part];
  return Array.isArray(value) && value.length > 0 ? value[pick % value.length] : undefined;
}

/** An action that calls a method of the screen with no arguments. */
export const tap = (name: string): Action<Screen> => ({ name, run: (vm) => call(vm, name) });

/** An action that hands a method the `pick`-th entry of one of the screen's lists. */
export const tapEntry = (name: string, field: string): Action<Screen> => ({
  name: `${name}(${field})`,
  run: (vm, _t, pick) => {
    const entry = nth(vm, field, pick);
    return entry === undefined ? undefined : call(vm, name, entry);
  },
});

/** A typed field at `field` ("form.phone"). */
export function typed(field: string, value?: fc.Arbitrary<string>): Input<Screen> {
  const parts = field.split('.');
  const owner = (vm: Screen) =>
    parts.slice(0, -1).reduce<Record<string, unknown>>((o, p) => o[p] as Record<string, unknown>, vm);
  const key = parts[parts.length - 1];
  return {
    name: field,
    value,
    set: (vm, v) => (owner(vm)[key] = v),
    get: (vm) => owner(vm)[key],
  };
}

/** Confirms whatever the screen's own alert asks, if it is open. */
export const confirmAlert: Action<Screen> = {
  name: 'alert.confirm',
  run: (vm) => {
    const alert = vm.alert as { show?: boolean } | undefined;
    if (alert?.show) call(vm, 'alert.confirm');
  },
};
