// Lighthouse's mobile audit of a logged-in resident's home tab with an empty cache, run after run, beside the bare
// reference (e2e/fixtures/reference) served by the same server in the same run. A benchmark, not a test: the
// machine's load moves its figures.
// npm run bench:lighthouse [-- --runs 5] [--save DIR]
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { launch } from 'chrome-launcher';
import lighthouse, { type Result } from 'lighthouse';
import { chromium } from 'playwright-core';
import { chromiumPath, logIn } from './browser.ts';
import { buildReference, readManifest } from './first-screen.ts';
import { startServer, type RunningServer } from './server-process.ts';

const root = join(import.meta.dirname, '..');
const SCORE_MIN = 100;
const LCP_MAX_MS = 1550;
const HOME = 'pages/index/index';
// The login screen's chunk: an audit that fetched it measured that screen instead of the home tab.
const LOGIN_SCREEN = 'src/pages/public/login.vue';

const { values: options } = parseArgs({
  options: {
    runs: { type: 'string', default: '5' },
    // Each run's report and Lighthouse's artifacts (its trace among them), for a look at what the LCP waited for.
    save: { type: 'string' },
  },
});
const runs = Number(options.runs);
if (!Number.isInteger(runs) || runs < 1) throw new Error(`--runs takes a whole number, not ${options.runs}`);

/** The newest change under `path`, a file or a folder. */
function newest(path: string): number {
  const stat = statSync(path, { throwIfNoEntry: false });
  if (!stat) return 0;
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(
    stat.mtimeMs,
    ...readdirSync(path)
      .filter((name) => name !== 'node_modules')
      .map((name) => newest(join(path, name))),
  );
}

/** Builds the client when there is none or its sources changed since. */
function ensureClientBuilt(): void {
  const built = newest(join(root, 'app', 'dist', 'index.html'));
  const sources = [
    'app/src',
    'app/public',
    'app/index.html',
    'app/vite.config.ts',
    'contract/src',
    'scripts',
  ];
  if (built > 0 && sources.every((s) => newest(join(root, s)) < built)) return;
  console.log('building the client…');
  execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
}

interface Figures {
  score: number;
  lcp: number;
  fcp: number;
  tbt: number;
  cls: number;
  si: number;
  observedLcp: number;
  lcpElement: string;
  lcpPhases: string;
  requests: string[];
  /** What had been fetched when the largest paint was seen: the simulated phone counts all of it into the LCP. */
  doneBeforeLcp: string[];
}

interface Node {
  type?: string;
  selector?: string;
  snippet?: string;
}
interface Table {
  type?: string;
  items?: Record<string, unknown>[];
}

function figures(lhr: Result): Figures {
  const audit = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  const metrics = (lhr.audits.metrics?.details as Table | undefined)?.items?.[0] ?? {};
  // A list of two tables: the element, then the LCP's phases (time to first byte, load delay, load, render delay).
  const parts = ((lhr.audits['largest-contentful-paint-element']?.details as { items?: Table[] } | undefined)
    ?.items ?? []) as Table[];
  const node = parts[0]?.items?.[0]?.node as Node | undefined;
  const phases = (parts[1]?.items ?? [])
    .map((p) => `${String(p.phase)} ${Math.round(Number(p.timing))}`)
    .join(', ');
  const fetched = (lhr.audits['network-requests']?.details as Table | undefined)?.items ?? [];
  const observedLcp = Number(metrics.observedLargestContentfulPaint);
  return {
    score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    lcp: audit('largest-contentful-paint'),
    fcp: audit('first-contentful-paint'),
    tbt: audit('total-blocking-time'),
    cls: audit('cumulative-layout-shift'),
    si: audit('speed-index'),
    observedLcp,
    lcpElement: node ? `${node.selector ?? ''} ${node.snippet ?? ''}`.trim() : '(none)',
    lcpPhases: phases,
    requests: fetched.map((r) => String(r.url)),
    doneBeforeLcp: fetched
      .filter((r) => Number(r.networkEndTime) <= observedLcp)
      .map((r) => new URL(String(r.url)).pathname),
  };
}

type Chrome = Awaited<ReturnType<typeof launch>>;

/**
 * A fresh Chromium on `profile` for each audit, as a resident's phone would start: an idle connection kept from
 * the run before would spare one of the page's requests its connection set-up, and Lighthouse's simulated phone
 * would count 0.1 s less LCP for it, at random from run to run.
 */
async function withChromium<T>(profile: string, use: (port: number) => Promise<T>): Promise<T> {
  // chrome-launcher reads the debugging port from the end of this log, which the profile keeps across launches.
  rmSync(join(profile, 'chrome-err.log'), { force: true });
  const chrome: Chrome = await launch({
    chromePath: chromiumPath(),
    userDataDir: profile,
    chromeFlags: [
      '--headless=new',
      // Chromium's own background calls (sign-in, updates) resolve no name: nothing leaves this machine.
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
      // Chromium refuses its sandbox to root; the pages audited are our own.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  try {
    return await use(chrome.port);
  } finally {
    await closeChromium(chrome);
  }
}

/** Closes Chromium as a person would, so the profile keeps its cookies. */
async function closeChromium(chrome: Chrome): Promise<void> {
  const exited = new Promise((resolve) => chrome.process.once('exit', resolve));
  try {
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    await (await browser.newBrowserCDPSession()).send('Browser.close').catch(() => undefined);
  } catch {
    chrome.kill();
  }
  await Promise.race([exited, new Promise((r) => setTimeout(r, 10000))]);
  if (chrome.process.exitCode === null && chrome.process.signalCode === null) chrome.kill();
}

/** Logs a resident in on `app` in `profile`: the session cookie and the app's stored user stay there. */
async function logInto(profile: string, app: RunningServer): Promise<void> {
  await withChromium(profile, async (port) => {
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    // Lighthouse opens its tab in the default context, the one whose cookies and storage the profile keeps.
    const page = await browser.contexts()[0].newPage();
    await page.goto(app.url);
    await logIn(page);
    await page.waitForSelector(`section.vm-screen[data-route="${HOME}"]:not(.is-hidden)`);
  });
}

/**
 * One audit in a fresh Chromium. A run whose trace Lighthouse could not read (NO_NAVSTART and the like, which a
 * busy machine brings on now and then) is the tool's failure, not the page's: it is audited again, at most twice.
 */
async function audit(profile: string, name: string, url: string, run: number): Promise<Result> {
  for (let attempt = 1; ; attempt++) {
    const saveTo = options.save && join(options.save, `${name}-${run}`);
    const result = await withChromium(profile, (port) =>
      lighthouse(url, {
        port,
        logLevel: 'error',
        output: 'json',
        onlyCategories: ['performance'],
        ...(saveTo && { gatherMode: saveTo, auditMode: saveTo }),
      }),
    );
    const error = result
      ? result.lhr.runtimeError
      : { code: 'NO_RESULT', message: 'Lighthouse returned nothing' };
    if (!error && result) return result.lhr;
    if (attempt === 3) throw new Error(`Lighthouse: ${error?.code} ${error?.message}`);
    console.log(`     ${name}, run ${run}: Lighthouse failed (${error?.code}), audited again`);
  }
}

const ms = (n: number) => (n >= 1000 ? `${(n / 1000).toFixed(2)} s` : `${Math.round(n)} ms`);
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

ensureClientBuilt();
const referenceDir = mkdtempSync(join(tmpdir(), 'velmora-lh-reference-'));
const profile = mkdtempSync(join(tmpdir(), 'velmora-lh-profile-'));
const servers: RunningServer[] = [];
let failed = false;
try {
  await buildReference(referenceDir, { servable: true });
  const app = await startServer();
  servers.push(app);
  // The same server sends the reference, so both get the same headers, compression and cache rules.
  const reference = await startServer({ CLIENT_DIR: referenceDir });
  servers.push(reference);
  await logInto(profile, app);
  const loginChunk = `/${readManifest(join(root, 'app', 'dist'))[LOGIN_SCREEN].file}`;
  if (options.save) mkdirSync(options.save, { recursive: true });

  const pages = [
    { name: 'app', url: app.url },
    { name: 'reference', url: reference.url },
  ];
  const seen = new Map<string, Figures[]>(pages.map((p) => [p.name, []]));
  console.log(
    ['run', 'page      ', 'score', 'LCP    ', 'FCP    ', 'TBT   ', 'CLS  ', 'SI     ', 'LCP element'].join(
      '  ',
    ),
  );
  for (let run = 1; run <= runs; run++) {
    // One after the other in each run, so a busy spell of the machine falls on both.
    for (const { name, url } of pages) {
      // Lighthouse's own reset clears the HTTP cache, the service worker and its caches, and keeps cookies
      // and local storage: an empty cache for a resident who is logged in.
      const lhr = await audit(profile, name, url, run);
      if (options.save) writeFileSync(join(options.save, `${name}-${run}.json`), JSON.stringify(lhr));
      const f = figures(lhr);
      if (name === 'app' && f.requests.some((r) => new URL(r).pathname === loginChunk)) {
        throw new Error('the app opened its login screen: the resident was not logged in');
      }
      seen.get(name)!.push(f);
      const miss = name === 'app' && (f.score < SCORE_MIN || f.lcp > LCP_MAX_MS);
      failed ||= miss;
      console.log(
        [
          String(run).padEnd(3),
          name.padEnd(10),
          String(f.score).padEnd(5),
          ms(f.lcp).padEnd(7),
          ms(f.fcp).padEnd(7),
          ms(f.tbt).padEnd(6),
          f.cls.toFixed(3),
          ms(f.si).padEnd(7),
          `${f.lcpElement}${miss ? '   <- over budget' : ''}`,
        ].join('  '),
      );
      console.log(`     observed LCP ${ms(f.observedLcp)}; simulated phases (ms): ${f.lcpPhases}`);
      console.log(`     fetched before it: ${f.doneBeforeLcp.join(' ')}`);
    }
  }
  console.log('');
  for (const [name, list] of seen) {
    const lcps = list.map((f) => f.lcp);
    console.log(
      `${name.padEnd(10)} score ${Math.min(...list.map((f) => f.score))}–${Math.max(...list.map((f) => f.score))}, ` +
        `LCP ${ms(Math.min(...lcps))}–${ms(Math.max(...lcps))} (median ${ms(median(lcps))}), ` +
        `CLS at most ${Math.max(...list.map((f) => f.cls)).toFixed(3)}`,
    );
  }
  console.log(
    failed
      ? `over budget: the app must score ${SCORE_MIN} with LCP <= ${ms(LCP_MAX_MS)} in every run`
      : `within budget: ${SCORE_MIN} and LCP <= ${ms(LCP_MAX_MS)} in all ${runs} runs`,
  );
} finally {
  await Promise.all(servers.map((s) => s.stop()));
  rmSync(referenceDir, { recursive: true, force: true });
  rmSync(profile, { recursive: true, force: true });
}
process.exitCode = failed ? 1 : 0;
