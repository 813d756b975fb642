// Prints figures, never fails on them: Lighthouse's mobile figures for the login screen beside the
// floor page (only the Vant components the login renders), the bundle sizes, the order list and the
// wallet under load, the start of a pre-check call, and a cold start.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/browser';
import { benchCouponUpload } from './couponUpload';
import { benchCallStart } from './callStart';
import { benchOrderList } from './orderList';
import { benchRegionPicker } from './regionPicker';
import { benchWallet } from './wallet';

const ROOT = resolve(import.meta.dirname, '..');
/**
 * `main` rebuilds this directory first; the size reports, the browser benches and the cold start
 * all depend on that build.
 */
const APP_DIR = join(ROOT, 'dist');
const FLOOR_DIR = join(ROOT, 'bench/out/floor');
/**
 * Counts the Lighthouse rounds only; the other benches have their own run counts. Unset or empty
 * means 3.
 */
const RUNS = Number(process.env.BENCH_RUNS || 3);

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

// Both pages are served the same way, gzipped as any real host would.
function serve(dir: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    // The query is cut off before the lookup: `/assets/a.js?x=1` reads `/assets/a.js`.
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
    let file = join(dir, path === '/' ? 'index.html' : path);
    // A path with no file behind it, or a directory, gets `index.html` with status 200, so that
    // client-side routes load. A missing asset therefore shows up as HTML, not as a 404.
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory())
      file = join(dir, 'index.html');
    const body = readFileSync(file);
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    // A missing header turns into the string "undefined", which does not match, so the body goes
    // out plain. PNG is already compressed and gains nothing from gzip.
    const zipped = /gzip/.test(String(req.headers['accept-encoding'])) && !type.startsWith('image/png');
    res.writeHead(200, {
      'content-type': type,
      'cache-control': 'no-cache',
      ...(zipped ? { 'content-encoding': 'gzip' } : {}),
    });
    res.end(zipped ? gzipSync(body) : body);
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens; the
  // promise therefore resolves from the listen callback, with a URL that already answers.
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      done({ url: `http://127.0.0.1:${port}/`, server });
    }),
  );
}

interface Figures {
  score: number;
  lcp: number;
  fcp: number;
  bytes: number;
}

/**
 * `port` is the debugging port of the Chromium that `main` launched, so all audits share that one
 * browser instead of starting their own.
 */
async function audit(url: string, port: number): Promise<Figures> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    formFactor: 'mobile',
    screenEmulation: { mobile: true, width: 412, height: 823, deviceScaleFactor: 1.75, disabled: false },
  });
  if (!result) throw new Error('lighthouse gave no result');
  const audits = result.lhr.audits;
  // Lighthouse scores run from 0 to 1, so 0.97 is reported as 97. A missing score or value counts
  // as 0.
  return {
    score: Math.round((result.lhr.categories.performance.score ?? 0) * 100),
    lcp: audits['largest-contentful-paint'].numericValue ?? 0,
    fcp: audits['first-contentful-paint'].numericValue ?? 0,
    bytes: audits['total-byte-weight'].numericValue ?? 0,
  };
}

/**
 * Sorts a copy, leaving the caller's order alone. With an even count it takes the upper of the two
 * middle values: 1, 2, 3, 4 gives 3.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

function bundleSizes(): void {
  const html = readFileSync(join(APP_DIR, 'index.html'), 'utf8');
  // The optional slash stays outside the capture, so `/assets/index.js` and `assets/index.js` both
  // give a path that joins onto `APP_DIR`. Matching `href` as well brings in stylesheets and
  // preloaded scripts.
  const entryFiles = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  const assets = readdirSync(join(APP_DIR, 'assets'));
  // Each file is gzipped by itself, as it would be sent, so the gzip total is a sum of separate
  // files and not the size of one archive.
  const size = (file: string) => {
    const body = readFileSync(join(APP_DIR, file));
    return { raw: body.length, gzip: gzipSync(body).length };
  };
  console.log('\nEntry (loaded by index.html):');
  let raw = 0;
  let gzip = 0;
  for (const file of entryFiles) {
    const s = size(file);
    raw += s.raw;
    gzip += s.gzip;
    console.log(`  ${file.padEnd(48)} ${kb(s.raw).padStart(10)} raw ${kb(s.gzip).padStart(10)} gzip`);
  }
  console.log(`  ${'entry total'.padEnd(48)} ${kb(raw).padStart(10)} raw ${kb(gzip).padStart(10)} gzip`);
  console.log('\nLazily loaded chunks:');
  // The directory listing has bare names while `entryFiles` carries the `assets/` prefix, so it is
  // added for the comparison. Only scripts are listed; stylesheets outside the entry do not
  // appear.
  for (const file of assets.filter((f) => f.endsWith('.js') && !entryFiles.includes(`assets/${f}`)).sort()) {
    const s = size(`assets/${file}`);
    console.log(
      `  ${('assets/' + file).padEnd(48)} ${kb(s.raw).padStart(10)} raw ${kb(s.gzip).padStart(10)} gzip`,
    );
  }
}

/**
 * The agreement viewer's own program and PDF.js's worker, and whether PDF.js leaked into the app's
 * entry or the agreement screen's chunks (it is large and only the viewer page needs it).
 */
function viewerSizes(): void {
  const html = readFileSync(join(APP_DIR, 'hybrid/pdfsign/viewer.html'), 'utf8');
  const assets = readdirSync(join(APP_DIR, 'assets'));
  const viewerFiles = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  // The HTML scan finds only files the page links directly, so the PDF.js chunks are added by the
  // start of their names. Renaming those chunks in the build would drop them from this list.
  const pdfjs = assets.filter((f) => /^(renderer|pdf\.worker)/.test(f)).map((f) => `assets/${f}`);
  console.log('\nAgreement viewer (hybrid/pdfsign/viewer.html):');
  for (const file of [...viewerFiles, ...pdfjs]) {
    const body = readFileSync(join(APP_DIR, file));
    console.log(
      `  ${file.padEnd(48)} ${kb(body.length).padStart(10)} raw ${kb(gzipSync(body).length).padStart(10)} gzip`,
    );
  }
  const appHtml = readFileSync(join(APP_DIR, 'index.html'), 'utf8');
  // Only `src` is matched this time, so the check covers the entry's script tags and not the
  // scripts that are merely preloaded.
  const entry = [...appHtml.matchAll(/src="\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
  const screen = assets.filter((f) => /^agree/.test(f) && f.endsWith('.js')).map((f) => `assets/${f}`);
  // PDF.js writes its version into its code, so a chunk that holds it names it.
  const { version } = JSON.parse(
    readFileSync(join(ROOT, 'node_modules/pdfjs-dist/package.json'), 'utf8'),
  ) as {
    version: string;
  };
  // The version is looked for in all three quote styles, since a minifier may write any of them.
  // The quotes also keep 1.2.3 from matching inside a longer number such as 11.2.30.
  const holders = [...entry, ...screen].filter((file) =>
    [`"${version}"`, `'${version}'`, `\`${version}\``].some((quoted) =>
      readFileSync(join(APP_DIR, file), 'utf8').includes(quoted),
    ),
  );
  console.log(
    `  PDF.js in the app's entry or the agreement screen's chunks: ${holders.length ? holders.join(', ') : 'none'}`,
  );
}

/**
 * Spawns the sandbox as its own process and polls it until the app's page comes back. The clock
 * starts before the spawn, so the time for `npx` and `tsx` to start is included.
 */
async function coldStart(): Promise<number> {
  const port = 18000 + Math.floor(Math.random() * 1000);
  // The floor build has already created `bench/out` by the time this runs. Naming the database
  // after the random port (18000 to 18999) keeps it apart from those of runs on other ports.
  const dir = join(ROOT, 'bench/out');
  const started = Date.now();
  const child = spawn('npx', ['tsx', 'sandbox/start.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), SANDBOX_DB: join(dir, `cold-${port}.db`) },
    stdio: 'ignore',
  });
  try {
    for (;;) {
      // `fetch` rejects while nothing listens yet, and that only means another try. The deadline
      // check sits after the catch, so refused connections and unexpected answers both count
      // towards the 120 s.
      try {
        const response = await fetch(`http://127.0.0.1:${port}/`);
        // An OK status is not enough: the body must hold the app's mount element, so a different
        // page does not end the measurement.
        if (response.ok && (await response.text()).includes('id="app"')) return Date.now() - started;
      } catch {
        // not up yet
      }
      if (Date.now() - started > 120_000) throw new Error('the sandbox did not come up within 120 s');
      await new Promise((done) => setTimeout(done, 50));
    }
  } finally {
    child.kill('SIGTERM');
  }
}

async function main(): Promise<void> {
  console.log('Building the app and the floor page…');
  // `execFileSync` throws when the build exits with an error, which stops the run before an older
  // build could be measured.
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: ROOT, stdio: 'inherit' });
  execFileSync('npx', ['vite', 'build', '--config', 'bench/floor/vite.config.ts'], {
    cwd: ROOT,
    stdio: 'inherit',
  });

  const app = await serve(APP_DIR);
  const floor = await serve(FLOOR_DIR);
  // Chromium will not start as root with its own sandbox on, so the flag is added for uid 0 only.
  // `getuid` does not exist on Windows, hence the optional call.
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', ...CHROMIUM_ARGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  const results: Record<'login' | 'floor', Figures[]> = { login: [], floor: [] };
  try {
    // Interleaved, so that whatever else the machine does weighs on both alike.
    for (let run = 0; run < RUNS; run++) {
      results.login.push(await audit(app.url, chrome.port));
      results.floor.push(await audit(floor.url, chrome.port));
    }
  } finally {
    // Chromium and both servers are shut down even when an audit throws. The later benches start
    // their own browser and sandbox, so nothing here is needed after this point.
    await chrome.kill();
    app.server.close();
    floor.server.close();
  }

  // Each figure takes its own median, so one printed row may combine the LCP of one run with the
  // score of another.
  const summary = (list: Figures[]) => ({
    score: median(list.map((f) => f.score)),
    lcp: median(list.map((f) => f.lcp)),
    fcp: median(list.map((f) => f.fcp)),
    bytes: median(list.map((f) => f.bytes)),
  });
  const login = summary(results.login);
  const base = summary(results.floor);
  console.log(`\nLighthouse, mobile, median of ${RUNS} runs:`);
  console.log(
    `  ${''.padEnd(16)}${'score'.padStart(8)}${'LCP ms'.padStart(10)}${'FCP ms'.padStart(10)}${'bytes'.padStart(12)}`,
  );
  for (const [name, f] of [
    ['login screen', login],
    ['floor page', base],
  ] as const) {
    console.log(
      `  ${name.padEnd(16)}${String(f.score).padStart(8)}${f.lcp.toFixed(0).padStart(10)}${f.fcp.toFixed(0).padStart(10)}${kb(f.bytes).padStart(12)}`,
    );
  }
  // The difference is relative to the floor: 1500 ms against 1200 ms prints 25.0 %, and a login
  // faster than the floor prints a negative number.
  console.log(
    `  LCP of the login against the floor: ${(((login.lcp - base.lcp) / base.lcp) * 100).toFixed(1)} %`,
  );

  bundleSizes();
  viewerSizes();
  // From here the benches are awaited one after another, never in parallel, because they would
  // compete for the same CPU and distort each other's times.
  const list = await benchOrderList(APP_DIR);
  console.log(
    `\nOrder list, ${list.cards} orders rendered page by page: ${list.toFiveHundredMs} ms from the tab; ` +
      `one more page appends in ${list.appendMedianMs} ms (median of the last five)`,
  );

  const wallet = await benchWallet(APP_DIR);
  console.log(
    `\nWallet, ${wallet.rows} flows paged in by scrolling: ${wallet.loadAllMs} ms; one more page appends in ` +
      `${wallet.appendMedianMs} ms (median of the last nine)`,
  );
  console.log(
    `  scripted scroll from top to end: ${wallet.frames} frames, ${wallet.droppedFrames} over 25 ms, ` +
      `median ${wallet.frameMedianMs.toFixed(1)} ms, p95 ${wallet.frameP95Ms.toFixed(1)} ms; ` +
      `at most ${wallet.drawnMax} rows drawn at once`,
  );
  console.log('  chunks of the mine tab and the wallet:');
  for (const chunk of wallet.chunks) {
    console.log(
      `    ${chunk.file.padEnd(40)} ${kb(chunk.raw).padStart(10)} raw ${kb(chunk.gzip).padStart(10)} gzip`,
    );
  }
  const coupon = await benchCouponUpload(APP_DIR);
  console.log(
    `\nCoupon photo, sts mode: a ${kb(coupon.photoBytes)} photo is shown uploaded ${coupon.medianMs} ms after it is picked ` +
      `(median of ${coupon.runsMs.length}: ${coupon.runsMs.join(', ')} ms)`,
  );
  console.log("Coupon screens' chunks:");
  for (const chunk of coupon.chunks)
    console.log(
      `  ${chunk.file.padEnd(48)} ${kb(chunk.raw).padStart(10)} raw ${kb(chunk.gzip).padStart(10)} gzip`,
    );

  // The 5 runs are fixed here and do not follow `BENCH_RUNS`.
  const call = await benchCallStart(APP_DIR, 5);
  console.log(
    `\nPre-check call (sandbox engine), median of ${call.runs}: "远程检查" to "等待客户接入" ${call.toWaitingMs} ms, ` +
      `to "通话中" ${call.toInCallMs} ms (the customer joins ${call.customerJoinMs} ms after the worker)`,
  );

  const region = await benchRegionPicker(APP_DIR);
  console.log(
    `\nRegion picker at 4× CPU throttling: first open ${region.firstOpenMs} ms, later opens ` +
      `${region.openMedianMs} ms, a province change ${region.changeMedianMs} ms (medians)`,
  );
  // `chunk` is null when the build has no script named `region-…`, and the size line is then left
  // out.
  if (region.chunk)
    console.log(`  ${region.chunk.file}: ${kb(region.chunk.raw)} raw, ${kb(region.chunk.gzip)} gzip`);

  console.log('\nOrder tick of the hall:');
  // This bench needs Vitest's runner, so it goes through a child process; with inherited stdio its
  // table prints straight into this output.
  execFileSync('npx', ['vitest', 'bench', '--run', 'bench/feedTick.bench.ts'], {
    cwd: ROOT,
    stdio: 'inherit',
  });

  const cold = await coldStart();
  console.log(`\nCold npm start (built app) until the login screen is served: ${cold} ms`);
}

// Failed builds and benches that throw end up here. Setting `exitCode` instead of calling
// `process.exit` lets pending output be written before the process ends.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
