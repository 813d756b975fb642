// `npm run bench`: prints one table of figures, each beside its floor from the same run and its goal;
// never fails on them. BENCH_RUNS=n sets the runs (Lighthouse pairs, tap rounds); BENCH_ONLY=login,hall
// picks parts (see PARTS). The whole result goes to bench/out/bench-<time>.json as well.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { ENTRY_GZIP_BUDGET } from './budget';
import { benchCallStart } from './callStart';
import { benchCouponUpload } from './couponUpload';
import { entrySize, firstLoadFiles, gzipSize } from './entry';
import { serve, startSandbox, type Host, type SandboxProcess } from './host';
import { auditPairs, type Audit } from './lighthouse';
import { load } from './load';
import { benchOrderList } from './orderList';
import { benchRegionPicker } from './regionPicker';
import { benchScreens, demoSession, INNER, storageEntries, type Opens } from './screens';
import { benchFlowScroll } from './scroll';
import { PASSWORD, PHONE } from './signIn';
import { figures, renderTable, type Row } from './table';
import { benchWallet } from './wallet';

/**
 * Paths start from this file's folder, so the bench finds the same build whatever directory it is
 * started in; the child processes get the same root as their `cwd`.
 */
const ROOT = resolve(import.meta.dirname, '..');
const APP_DIR = join(ROOT, 'dist');
const OUT_DIR = join(ROOT, 'bench/out');
const FLOOR_DIR = join(OUT_DIR, 'floor');
const HALL_FLOOR_DIR = join(OUT_DIR, 'floor-hall');
/**
 * An unset or empty BENCH_RUNS gives 5; "0" is a non-empty string, so it passes the `||` and is
 * raised to 1.
 */
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS || 5));
const PARTS = [
  'login',
  'hall',
  'tabs',
  'scroll',
  'load',
  'size',
  'orderList',
  'wallet',
  'coupon',
  'call',
  'region',
  'feedTick',
  'cold',
] as const;
type Part = (typeof PARTS)[number];
/**
 * Unset or empty leaves an empty set, which `wanted` reads as every part. `filter(Boolean)` drops
 * the empty piece a trailing comma leaves; names are not trimmed, so "login, hall" is refused for
 * its " hall".
 */
const ONLY = new Set((process.env.BENCH_ONLY ?? '').split(',').filter(Boolean));
// Checked while the module loads, before the builds, so a misspelt part stops the run at once
// instead of quietly measuring nothing.
for (const name of ONLY)
  if (!(PARTS as readonly string[]).includes(name))
    throw new Error(`BENCH_ONLY: no part "${name}" (${PARTS.join(', ')})`);
const wanted = (part: Part) => ONLY.size === 0 || ONLY.has(part);

/** flows written for the scroll, and clients and seconds of each load */
const FLOWS = 2000;
const CLIENTS = 64;
const LOAD_SECONDS = 5;
/**
 * A frame counts as over when it is strictly longer than this; one of exactly 33 ms still passes.
 */
const FRAME_LIMIT_MS = 33;

/**
 * Shared by all the parts: each pushes its rows here as it finishes, and `writeResults` reads them
 * once at the end.
 */
const rows: Row[] = [];
/** what went wrong on the way, printed under the table */
const failures: string[] = [];
/**
 * Each part stores its unreduced result under a key of its own. `writeResults` spreads this first
 * and then sets `seconds`, `failures` and `rows`, so a part must not use those three keys.
 */
const raw: Record<string, unknown> = { runs: RUNS, started: new Date().toISOString() };

/**
 * Turns the paired audits into one row per metric. A goal here is a ratio to the floor, not a
 * figure in the metric's unit: 0.95 for `lcp` with a floor of 2000 ms asks for at most 1900 ms. A
 * metric left out of `goals` still gets its row, without a goal.
 */
function lighthouseRows(
  group: string,
  pair: { app: Audit[]; floor: Audit[] },
  goals: Partial<Record<keyof Audit, number>>,
) {
  const metric = (key: keyof Audit, name: string, unit: Row['unit']) => {
    const goal = goals[key];
    rows.push({
      group,
      name,
      unit,
      value: figures(pair.app.map((a) => a[key])),
      floor: figures(pair.floor.map((a) => a[key])),
      goal: goal === undefined ? undefined : { max: goal, text: `≤ ${goal} × floor` },
    });
  };
  metric('lcp', 'LCP', 'ms');
  metric('fcp', 'FCP', 'ms');
  metric('tbt', 'TBT', 'ms');
  metric('bytes', 'first-load bytes', 'KiB');
  metric('score', 'performance score', '');
}

/**
 * Each record maps a name to one `Opens` per run. `tabs` and `floorTabs` must use the same names,
 * since the floor is looked up by the app tab's name and a missing one would throw.
 */
function tapRows(
  tabs: Record<string, Opens[]>,
  floorTabs: Record<string, Opens[]>,
  inner: Record<string, Opens[]>,
): void {
  // Pools the later taps of all runs into one sample, while `first` has a single value per run:
  // with 5 runs of 5 taps that is 20 later figures against 5 first ones.
  const later = (runs: Opens[]) => figures(runs.flatMap((o) => o.later));
  const first = (runs: Opens[]) => figures(runs.map((o) => o.first));
  for (const [name, runs] of Object.entries(tabs)) {
    rows.push({
      group: 'tab switch, 4× CPU',
      name: `${name}: later opens vs bare tab`,
      unit: 'ms',
      value: later(runs),
      floor: later(floorTabs[name]),
      goal: { max: 1.1, text: '≤ 1.1 × floor' },
    });
    // The floor here is the tab's own later opens, not the bare page: later opens of 100 ms allow
    // a first open of 120 ms.
    rows.push({
      group: 'tab switch, 4× CPU',
      name: `${name}: first open vs its later`,
      unit: 'ms',
      value: first(runs),
      floor: later(runs),
      goal: { max: 1.2, text: '≤ 1.2 × later' },
    });
    // Carries no goal: it shows how much slower a first open is on the bare page itself, to read
    // the row before it against.
    rows.push({
      group: 'tab switch, 4× CPU',
      name: `${name}: bare tab's first vs its later`,
      unit: 'ms',
      value: first(floorTabs[name]),
      floor: later(floorTabs[name]),
    });
  }
  // The floor page has no counterpart of these screens, so each is held against its own later
  // opens.
  for (const [name, runs] of Object.entries(inner)) {
    rows.push({
      group: 'inner screen, 4× CPU',
      name: `${name}: first open vs later`,
      unit: 'ms',
      value: first(runs),
      floor: later(runs),
      goal: { max: 1.2, text: '≤ 1.2 × later' },
    });
  }
}

/**
 * Reads the built files from disk, so it needs the builds `main` makes first, but no server or
 * sandbox.
 */
function sizeRows(): void {
  const app = entrySize(APP_DIR);
  const floor = entrySize(FLOOR_DIR);
  const hallFloor = entrySize(HALL_FLOOR_DIR, 'hall.html');
  // Sizes come in as bytes. The unit is picked from the row's name: a name starting with "entry/"
  // is a count and gets no unit, so renaming that row would label its count as KiB.
  const sized = (name: string, value: number, floorValue?: number, goal?: Row['goal']) =>
    rows.push({
      group: 'entry size',
      name,
      unit: name.startsWith('entry/') ? '' : 'KiB',
      value: figures([value]),
      floor: floorValue === undefined ? undefined : figures([floorValue]),
      goal,
    });
  // `absolute` sets the goal against the value itself instead of the ratio to the floor. `max`
  // stays in bytes and just the text is divided by 1024, so a budget of 51200 would read 50.0.
  sized('first load JS + CSS, gzip -9', app.gzip, floor.gzip, {
    max: ENTRY_GZIP_BUDGET,
    absolute: true,
    text: `≤ budget ${(ENTRY_GZIP_BUDGET / 1024).toFixed(1)}`,
  });
  sized('first load JS + CSS, raw', app.raw, floor.raw);
  sized('hall floor first load, gzip -9', hallFloor.gzip);
  const entryFiles = new Set(app.files.map((f) => f.file));
  // Scripts in the assets folder that the first load does not name. The entry's list holds paths
  // with the "assets/" prefix, so it has to be added before the comparison. Sorting keeps the JSON
  // in a steady order between runs.
  const lazy = readdirSync(join(APP_DIR, 'assets'))
    .filter((f) => f.endsWith('.js') && !entryFiles.has(`assets/${f}`))
    .sort()
    .map((f) => {
      const body = readFileSync(join(APP_DIR, 'assets', f));
      return { file: `assets/${f}`, raw: body.length, gzip: gzipSize(body) };
    });
  // The agreement viewer's own program and PDF.js, which only the viewer page may hold.
  const viewerHtml = readFileSync(join(APP_DIR, 'hybrid/pdfsign/viewer.html'), 'utf8');
  const viewer = [
    ...firstLoadFiles(viewerHtml),
    ...readdirSync(join(APP_DIR, 'assets'))
      .filter((f) => /^(renderer|pdf\.worker)/.test(f))
      .map((f) => `assets/${f}`),
  ].map((file) => {
    const body = readFileSync(join(APP_DIR, file));
    return { file, raw: body.length, gzip: gzipSize(body) };
  });
  // The installed package's version serves as a marker for PDF.js: a string literal keeps its text
  // through minifying, while names do not.
  const { version } = JSON.parse(
    readFileSync(join(ROOT, 'node_modules/pdfjs-dist/package.json'), 'utf8'),
  ) as {
    version: string;
  };
  const screen = lazy.filter((f) => /^assets\/agree/.test(f.file)).map((f) => f.file);
  // Searches the entry's scripts and the chunks whose names start with "agree". The version must
  // stand in quotes, so that the same digits inside a longer string do not match; all three quote
  // styles are tried because a minifier may choose any of them.
  const holders = [...app.files.map((f) => f.file).filter((f) => f.endsWith('.js')), ...screen].filter(
    (file) =>
      [`"${version}"`, `'${version}'`, `\`${version}\``].some((quoted) =>
        readFileSync(join(APP_DIR, file), 'utf8').includes(quoted),
      ),
  );
  // A sum of files compressed one by one, as they are fetched, not the size of one archive of them
  // all.
  sized(
    'lazy chunks, all (gzip)',
    lazy.reduce((n, f) => n + f.gzip, 0),
  );
  sized(
    'agreement viewer + PDF.js (gzip)',
    viewer.reduce((n, f) => n + f.gzip, 0),
  );
  sized('entry/agreement chunks holding PDF.js', holders.length, undefined, {
    max: 0,
    absolute: true,
    text: '= 0',
  });
  // Keeps the names of the holders, so a count above 0 in the table can be traced to its chunks.
  raw.size = { app, floor, hallFloor, lazy, viewer, pdfjsHolders: holders };
}

/**
 * Builds first, then runs the parts that share one sandbox, closes that, and goes on to sizes and
 * the parts with sandboxes of their own. An error that escapes a part skips `writeResults`, so no
 * table or JSON comes out of that run.
 */
async function main(): Promise<void> {
  const began = Date.now();
  console.log('Building the app and the floor pages…');
  // Runs whichever parts are picked. A failed build makes `execFileSync` throw, so an older `dist`
  // is not measured in its place.
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: ROOT, stdio: 'inherit' });
  for (const page of ['index', 'hall'])
    execFileSync('npx', ['vite', 'build', '--config', 'bench/floor/vite.config.ts'], {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, FLOOR_PAGE: page },
    });

  // The login part is absent because its page is audited without an API behind it.
  const needsSandbox = ['hall', 'tabs', 'scroll', 'load'].some((p) => wanted(p as Part));
  // Declared outside the `try`, like `hosts`, so that `finally` can close whatever was started
  // before an error.
  let sandbox: SandboxProcess | undefined;
  const hosts: Host[] = [];
  try {
    if (needsSandbox) {
      sandbox = await startSandbox({ SANDBOX_DEMO_PASSWORD: PASSWORD });
      // orders in service: the way to the order detail's dock and to the tail payment
      for (let i = 0; i < 3; i++) await sandbox.post('/sandbox/order', { phone: PHONE, orderStatus: 3 });
    }
    // Undefined just when no sandbox was needed. The checks of `sandbox && session` below
    // therefore serve the type checker: a part that is wanted has both.
    const session = sandbox ? await demoSession(sandbox, PHONE, PASSWORD) : undefined;
    // Serves a folder and records the server in `hosts` before returning its address. Start
    // servers through this, or `finally` will not close them.
    const host = async (dir: string, options: Parameters<typeof serve>[1] = {}) => {
      const served = await serve(dir, options);
      hosts.push(served);
      return served.url;
    };

    if (wanted('login') || wanted('hall')) {
      console.log(`Lighthouse, ${RUNS} interleaved pairs…`);
      const pairs = [];
      if (wanted('login'))
        pairs.push({ name: 'login', app: await host(APP_DIR), floor: await host(FLOOR_DIR) });
      if (wanted('hall') && sandbox && session)
        pairs.push({
          name: 'hall',
          // an origin of its own, so that the stored session does not reach the login's audits
          app: await host(APP_DIR, { api: sandbox.url }),
          floor: await host(HALL_FLOOR_DIR, { index: 'hall.html' }),
          storage: storageEntries(session),
        });
      // Both pages go into one call so that their runs are interleaved. The result is keyed by
      // pair name, and a part that was not picked has no entry, hence the checks below.
      const audits = await auditPairs(pairs, RUNS);
      raw.lighthouse = audits;
      if (audits.login) lighthouseRows('login (Lighthouse mobile)', audits.login, { lcp: 0.95, bytes: 1.0 });
      if (audits.hall)
        lighthouseRows('hall signed in (Lighthouse mobile)', audits.hall, {
          lcp: 1.05,
          fcp: 1.05,
          bytes: 1.05,
        });
    }

    if (wanted('tabs') && sandbox && session) {
      console.log(`Taps at 4× CPU, ${RUNS} fresh loads…`);
      const app = await host(APP_DIR, { api: sandbox.url });
      const floor = await host(HALL_FLOOR_DIR, { index: 'hall.html' });
      const tabs: Record<string, Opens[]> = {};
      const floorTabs: Record<string, Opens[]> = {};
      const inner: Record<string, Opens[]> = {};
      // Regroups the figures from one record per run to one list per screen, creating the list on
      // the first run.
      const add = (into: Record<string, Opens[]>, from: Record<string, Opens>) => {
        for (const [name, opens] of Object.entries(from)) (into[name] ??= []).push(opens);
      };
      // `benchScreens` returns its figures only once it has finished, so a failed attempt adds
      // nothing and the retry stands in for the whole run. A second failure is not caught and ends
      // the bench.
      for (let run = 0; run < RUNS; run++) {
        // five taps on each: one first open and four later ones
        // one retry: a run on a busy machine can miss a deadline; the failure still shows below
        const figures = await benchScreens(app, floor, session, 5).catch((error: unknown) => {
          failures.push(`taps, run ${run + 1}: ${String(error).split('\n')[0]}`);
          return benchScreens(app, floor, session, 5);
        });
        add(tabs, figures.tabs);
        add(floorTabs, figures.floorTabs);
        add(inner, figures.inner);
      }
      raw.taps = { tabs, floorTabs, inner, screens: INNER.map((s) => s.name) };
      tapRows(tabs, floorTabs, inner);
    }

    if (wanted('scroll') && sandbox && session) {
      console.log(`The wallet's list of ${FLOWS} flows, scrolled at 4× CPU…`);
      // Seeded after the taps on purpose of order: both parts use the same sandbox and worker, and
      // with the flows already there the taps would open a wallet holding 2000 of them.
      const seeded = await sandbox.post('/sandbox/flows', { phone: PHONE, count: FLOWS });
      if (seeded.code !== 0) throw new Error(`the flows were refused: ${seeded.msg ?? seeded.code}`);
      const scroll = await benchFlowScroll(await host(APP_DIR, { api: sandbox.url }), session);
      raw.scroll = scroll;
      const over = scroll.frames.filter((ms) => ms > FRAME_LIMIT_MS).length;
      const group = `fund flows, ${scroll.rows} rows, 4× CPU`;
      rows.push({ group, name: 'frames', unit: 'frames', value: figures([scroll.frames.length]) });
      rows.push({
        group,
        name: `frames over ${FRAME_LIMIT_MS} ms`,
        unit: 'frames',
        value: figures([over]),
        goal: { max: 0, absolute: true, text: '= 0' },
      });
      // 6 long frames out of 300 give 2%. With no frames at all the share is 0 instead of a
      // division by zero.
      rows.push({
        group,
        name: `share over ${FRAME_LIMIT_MS} ms`,
        unit: '%',
        value: figures([scroll.frames.length ? (over / scroll.frames.length) * 100 : 0]),
      });
      rows.push({
        group,
        name: 'frame time (spread over frames)',
        unit: 'ms',
        value: figures(scroll.frames),
      });
      // Sorts a copy, because `raw.scroll` holds the same array and should keep the frames in the
      // order they were drawn. For 200 frames the p95 is index 190; for none the index is -1,
      // which finds nothing and gives NaN.
      const sorted = [...scroll.frames].sort((a, b) => a - b);
      rows.push({
        group,
        name: 'p95 frame',
        unit: 'ms',
        value: figures([sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? Number.NaN]),
      });
    }

    if (wanted('load') && sandbox && session) {
      console.log(`${CLIENTS} clients, ${LOAD_SECONDS} s each, on loopback…`);
      const reads = [
        { name: 'GetOrderList', path: 'v1/WxOrder/GetOrderList', body: { page: 1, limit: 20 } },
        { name: 'GetConfig (cheap read)', path: 'v1/Constant/GetConfig', body: {} },
      ];
      const loads: Record<string, unknown> = {};
      // One read at a time, so that neither endpoint's figures include the other's load.
      for (const read of reads) {
        const figure = await load(new URL(read.path, sandbox.url).href, {
          token: session.token,
          body: read.body,
          clients: CLIENTS,
          seconds: LOAD_SECONDS,
        });
        loads[read.name] = figure;
        const group = `${read.name}, ${CLIENTS} clients`;
        // The goal is a lower bound, `min`, as more is better here. The failed count stands in the
        // name, so that throughput is not read without it.
        rows.push({
          group,
          name: `throughput (${figure.requests} answers, ${figure.failures} failed)`,
          unit: 'req/s',
          value: figures([figure.perSecond]),
          goal: { min: 2000, absolute: true, text: '≥ 2000' },
        });
        rows.push({ group, name: 'p50 latency', unit: 'ms', value: figures([figure.p50Ms]) });
        rows.push({ group, name: 'p99 latency', unit: 'ms', value: figures([figure.p99Ms]) });
      }
      raw.load = loads;
    }
  } finally {
    // The hosts go first, since some of them were given the sandbox's address as their API. This
    // also runs after an error; a server left open would keep the process alive.
    for (const served of hosts) await served.close();
    await sandbox?.close();
  }

  if (wanted('size')) sizeRows();
  await extraRows();

  writeResults(began);
}

/** Figures the benches gave before the table: each part still runs against a sandbox of its own. */
async function extraRows(): Promise<void> {
  // Adds a row without floor or goal. When `values` is given, the figures are drawn from it and
  // `value` is not used, as for the coupon's runs below.
  const one = (group: string, name: string, unit: Row['unit'], value: number, values?: number[]) =>
    rows.push({ group, name, unit, value: figures(values ?? [value]) });
  if (wanted('orderList')) {
    const list = await benchOrderList(APP_DIR);
    raw.orderList = list;
    const group = `order list, ${list.cards} orders`;
    one(group, 'from the tab to 500 cards', 'ms', list.toFiveHundredMs);
    one(group, 'one more page appends (median of 5)', 'ms', list.appendMedianMs);
  }
  if (wanted('wallet')) {
    const wallet = await benchWallet(APP_DIR);
    raw.wallet = wallet;
    const group = `wallet, ${wallet.rows} flows, 1× CPU`;
    one(group, 'all paged in by scrolling', 'ms', wallet.loadAllMs);
    one(group, 'one more page appends (median of 9)', 'ms', wallet.appendMedianMs);
    one(group, `frames over 25 ms (of ${wallet.frames})`, 'frames', wallet.droppedFrames);
    one(group, 'median frame', 'ms', wallet.frameMedianMs);
    one(group, 'p95 frame', 'ms', wallet.frameP95Ms);
    one(group, 'most rows drawn at once', '', wallet.drawnMax);
    one(
      group,
      'mine tab + wallet chunks (gzip)',
      'KiB',
      wallet.chunks.reduce((n, c) => n + c.gzip, 0),
    );
  }
  if (wanted('coupon')) {
    const coupon = await benchCouponUpload(APP_DIR);
    raw.coupon = coupon;
    one(
      'coupon photo, sts mode',
      `picked to shown uploaded (${(coupon.photoBytes / 1024).toFixed(0)} KiB)`,
      'ms',
      coupon.medianMs,
      coupon.runsMs,
    );
    one(
      'coupon photo, sts mode',
      'coupon screens chunks (gzip)',
      'KiB',
      coupon.chunks.reduce((n, c) => n + c.gzip, 0),
    );
  }
  if (wanted('call')) {
    // The count is fixed at 5 and does not follow BENCH_RUNS.
    const call = await benchCallStart(APP_DIR, 5);
    raw.call = call;
    const group = `pre-check call, median of ${call.runs}`;
    one(group, '"远程检查" to "等待客户接入"', 'ms', call.toWaitingMs);
    one(group, `to "通话中" (customer joins after ${call.customerJoinMs} ms)`, 'ms', call.toInCallMs);
  }
  if (wanted('region')) {
    const region = await benchRegionPicker(APP_DIR);
    raw.region = region;
    const group = 'region picker, 4× CPU';
    rows.push({
      group,
      name: 'first open vs later',
      unit: 'ms',
      value: figures([region.firstOpenMs]),
      floor: figures([region.openMedianMs]),
      goal: { max: 1.2, text: '≤ 1.2 × later' },
    });
    one(group, 'a province change', 'ms', region.changeMedianMs);
    // The picker's chunk may not have been found; its row is then left out.
    if (region.chunk) one(group, `${region.chunk.file} (gzip)`, 'KiB', region.chunk.gzip);
  }
  if (wanted('feedTick')) {
    const file = join(mkdirTemp(), 'feed.json');
    // The child's output is dropped; its figures come back through the JSON file alone.
    execFileSync('npx', ['vitest', 'bench', '--run', 'bench/feedTick.bench.ts', '--outputJson', file], {
      cwd: ROOT,
      stdio: 'ignore',
    });
    const report = JSON.parse(readFileSync(file, 'utf8')) as {
      files: { groups: { fullName: string; benchmarks: { name: string; mean: number; p99: number }[] }[] }[];
    };
    raw.feedTick = report;
    // Vitest reports milliseconds, so a mean of 0.0025 becomes 2.5 µs. The pattern is greedy and
    // cuts up to the last "> ", so "file > outer > inner" is shown as "inner".
    for (const group of report.files.flatMap((f) => f.groups))
      for (const b of group.benchmarks)
        rows.push({
          group: 'hall order tick',
          name: `${group.fullName.replace(/^.*> /, '')}: ${b.name} (mean; p99 ${(b.p99 * 1000).toFixed(0)} µs)`,
          unit: 'µs',
          value: figures([b.mean * 1000]),
        });
    rmSync(resolve(file, '..'), { recursive: true, force: true });
  }
  if (wanted('cold')) {
    // The clock covers the whole of `startSandbox`, process start included, and stops before the
    // close.
    const started = Date.now();
    const sandbox = await startSandbox();
    const ms = Date.now() - started;
    await sandbox.close();
    raw.cold = ms;
    one('cold start', '`npm start` (built app) until / is served', 'ms', ms);
  }
}

function mkdirTemp(): string {
  // The process id and the time keep two benches running at once out of each other's folder.
  const dir = join(tmpdir(), `nv-bench-${process.pid}-${Date.now()}`);
  mkdirSync(dir, { recursive: true });
  return dir;
}

function writeResults(began: number): void {
  const seconds = (Date.now() - began) / 1000;
  console.log(`\n${renderTable(rows)}\n`);
  for (const failure of failures) console.log(`retried after: ${failure}`);
  console.log(
    [
      `Medians with the interquartile range (p25–p75) over ${RUNS} runs; a single figure is one measurement.`,
      'floor: the bare Vant page beside the app in the same run (bench/floor/), or for "first vs later"',
      "the screen's own later opens. ratio = app / floor; ok or MISS against the goal. 4× CPU: Chromium",
      "throttled by CDP; a tap is timed until its screen's content is visible and one frame more. The hall",
      'is open at load, so its "first open" is the first tap back to it. Lighthouse: mobile preset,',
      'simulated throttling; the hall audited with a stored session. Sizes: gzip -9, exact.',
      `Timings move with the machine's load; took ${seconds.toFixed(0)} s.`,
    ].join('\n'),
  );
  mkdirSync(OUT_DIR, { recursive: true });
  // Colons are not allowed in Windows file names, so "10:20:30.123Z" becomes "10-20-30-123Z".
  const file = join(OUT_DIR, `bench-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
  // JSON has no NaN: a figure that is NaN in the table is written as null.
  writeFileSync(file, JSON.stringify({ ...raw, seconds, failures, rows }, null, 2));
  console.log(`Written to ${file}`);
}

main().catch((error: unknown) => {
  console.error(error);
  // Sets the code without calling `process.exit`, so that pending output is still written before
  // the process ends.
  process.exitCode = 1;
});
