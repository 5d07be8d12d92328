// The history sheet of the built app against a local server holding 10,000
// finished jobs, signed in and opened by touch on a tablet-sized page: per
// letter typed into its search, the filter's time, the time to the next frame
// and the status requests the letter causes; then the export's memory
// (history_export.ts).
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type CDPSession, type Page } from "@playwright/test";
import { signIn, startHalvern } from "../test/support/halvern";
import { clearRequests, receivedRequests } from "../test/support/faults";
import { seedFinishedJobs } from "../test/support/seed_jobs";
import { startPreview } from "../server/preview/preview";
import { CHROMIUM_ARGS, CHROMIUM_MISSING, findChromium } from "../scripts/find_chromium.mjs";
import { FILTER_MEASURE } from "../src/history/visible_encounters";
import { median, ms, type Bench, type BenchOptions } from "./bench";
import { buildApp, newTabletPage, signInThroughUi, throttle } from "./app";
import { bundle } from "./browser";
import { exportMemory } from "./history_export";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const JOBS = 10_000;
const WORDS = ["ana", "rivière", "okafor", "jff", "north"];
const QUICK_WORDS = ["ana", "north"];
const FILTER_TARGET_MS = 5;
const FRAME_TARGET_MS = 16;
/** How long the request log must stay unchanged before a letter's requests are counted. */
const QUIET_MS = 250;

const verdict = (met: boolean) => (met ? "met" : "NOT MET");
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))]!;

declare global {
  interface Window {
    historyBench: { frames: number[]; filters: number[] };
  }
}

/**
 * Installed before the app loads, as plain script text. A frame sample runs
 * from the letter's beforeinput (a letter without a key of its own, such as
 * "è", arrives as inserted text with no keydown) to the first task after the next frame's rendering
 * (a message posted from its animation-frame callback), so it holds the
 * input's handlers, the filter, React's commit, style, layout and paint. The
 * filter's own time is the app's User Timing entry, seen by an observer.
 */
const probes = (measure: string) => `
(() => {
  const bench = { frames: [], filters: [] };
  window.historyBench = bench;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === ${JSON.stringify(measure)}) bench.filters.push(entry.duration);
  }).observe({ type: "measure" });
  addEventListener("beforeinput", () => {
    const t0 = performance.now();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => bench.frames.push(performance.now() - t0);
      channel.port2.postMessage(0);
    });
  }, { capture: true });
})();
`;

interface Keystroke {
  filterMs: number;
  frameMs: number;
  statusRequests: number;
  readyOnView: number;
}

async function statusRequests(halvernUrl: string): Promise<number> {
  return (await receivedRequests(halvernUrl)).filter((r) => r.path.startsWith("/api/status/")).length;
}

/** Waits until the server has seen no new request for a while, so a letter's document fetches are all in. */
async function quietRequests(halvernUrl: string): Promise<number> {
  let seen = -1;
  for (;;) {
    const now = (await receivedRequests(halvernUrl)).length;
    if (now === seen) return statusRequests(halvernUrl);
    seen = now;
    await new Promise((later) => setTimeout(later, QUIET_MS));
  }
}

/** One key press in the search field, timed and with the status requests it caused. */
async function keystroke(page: Page, halvernUrl: string, key: string): Promise<Keystroke> {
  await clearRequests(halvernUrl);
  const before = await page.evaluate(() => ({ frames: window.historyBench.frames.length, filters: window.historyBench.filters.length }));
  if (key === "Backspace") await page.keyboard.press(key);
  else await page.keyboard.type(key);
  await page.waitForFunction((n) => window.historyBench.frames.length > n, before.frames);
  const requests = await quietRequests(halvernUrl);
  const seen = await page.evaluate(
    (b) => ({ frame: window.historyBench.frames[b.frames]!, filters: window.historyBench.filters.slice(b.filters) }),
    before,
  );
  const readyOnView = await page.locator(".q-enc-list .q-enc-badge-ready").count();
  // A letter works the list out once; should a later rebuild in the same letter do so again, that time counts too.
  return { filterMs: seen.filters.reduce((a, b) => a + b, 0), frameMs: seen.frame, statusRequests: requests, readyOnView };
}

/** Signs in, then opens the sheet at CPU `rate`; gives the encounters on view and the time from the tap to the first tile. */
async function openHistory(page: Page, url: string, cdp: CDPSession, rate: number): Promise<{ total: number; openMs: number }> {
  await page.goto(url);
  await signInThroughUi(page);
  await throttle(cdp, rate);
  const tapped = performance.now();
  await page.getByRole("button", { name: "Patient encounters" }).tap();
  await page.locator(".q-enc-list .q-enc-tile").first().waitFor({ timeout: 60_000 });
  const openMs = performance.now() - tapped;
  const count = page.getByLabel("Visible encounters");
  await page.waitForFunction((el) => Number(el?.textContent ?? 0) > 1000, await count.elementHandle(), { timeout: 60_000 });
  return { total: Number(await count.textContent()), openMs };
}

const PLAIN_PAGE = "bench/pages/plain_history_page.ts";

/** The plain page in the same browser at CPU `rate`: the list handed over, opened, then the same letters typed. */
async function plainTyping(
  browser: Browser,
  listJson: string,
  rate: number,
  words: readonly string[],
): Promise<{ strokes: Keystroke[]; openMs: number }> {
  const page = await newTabletPage(browser, 2);
  try {
    await page.setContent("<!doctype html><html><body style='margin:0;background:#0f131b'></body></html>");
    await page.addScriptTag({ content: probes("plain filter") });
    await page.addScriptTag({ content: await bundle(PLAIN_PAGE) });
    const cdp = await page.context().newCDPSession(page);
    await throttle(cdp, rate);
    const started = performance.now();
    await page.evaluate((json) => window.openPlain(json), listJson);
    await page.locator(".plain-tile").first().waitFor();
    const openMs = performance.now() - started;
    await page.getByLabel("Search").tap();
    await plainWords(page, ["x"]);
    return { strokes: await plainWords(page, words), openMs };
  } finally {
    await page.context().close();
  }
}

async function plainWords(page: Page, words: readonly string[]): Promise<Keystroke[]> {
  const strokes: Keystroke[] = [];
  for (const word of words) {
    for (const key of [...word, ...Array.from(word, () => "Backspace")]) {
      const before = await page.evaluate(() => ({
        frames: window.historyBench.frames.length,
        filters: window.historyBench.filters.length,
      }));
      if (key === "Backspace") await page.keyboard.press(key);
      else await page.keyboard.type(key);
      await page.waitForFunction((n) => window.historyBench.frames.length > n, before.frames);
      const seen = await page.evaluate(
        (b) => ({ frame: window.historyBench.frames[b.frames]!, filters: window.historyBench.filters.slice(b.filters) }),
        before,
      );
      strokes.push({ filterMs: seen.filters.reduce((a, b) => a + b, 0), frameMs: seen.frame, statusRequests: 0, readyOnView: 0 });
    }
  }
  return strokes;
}

const PLAIN_TARGET = 1.3;

function againstPlain(
  rate: number,
  app: { strokes: Keystroke[]; openMs: number },
  plain: { strokes: Keystroke[]; openMs: number },
): string[] {
  const ratio = (pick: (k: Keystroke) => number) => median(app.strokes.map(pick)) / median(plain.strokes.map(pick));
  const frame = ratio((k) => k.frameMs);
  const filter = ratio((k) => k.filterMs);
  return [
    `history, CPU ${rate}×: against a plain page filtering and drawing 25 tiles from the same list in the same browser (target at most ${PLAIN_TARGET}×):`,
    `  key press → next frame drawn: median ${ms(median(app.strokes.map((k) => k.frameMs)))} against ${ms(median(plain.strokes.map((k) => k.frameMs)))}: ${frame.toFixed(2)}×: ${verdict(frame <= PLAIN_TARGET)}`,
    `  the filter: median ${ms(median(app.strokes.map((k) => k.filterMs)))} against ${ms(median(plain.strokes.map((k) => k.filterMs)))}: ${filter.toFixed(2)}×: ${verdict(filter <= PLAIN_TARGET)}`,
    `  the sheet's open, tap → first tile (with the list's fetch): ${ms(app.openMs)} against the plain page's ${ms(plain.openMs)} from the list in hand: ${(app.openMs / plain.openMs).toFixed(2)}×`,
  ];
}

async function typeWords(page: Page, halvernUrl: string, words: readonly string[]): Promise<Keystroke[]> {
  const strokes: Keystroke[] = [];
  for (const word of words) {
    for (const letter of word) strokes.push(await keystroke(page, halvernUrl, letter));
    for (let i = 0; i < word.length; i++) strokes.push(await keystroke(page, halvernUrl, "Backspace"));
  }
  return strokes;
}

function typingLines(rate: number, total: number, strokes: Keystroke[], withTargets: boolean): string[] {
  const filter = strokes.map((k) => k.filterMs);
  const frame = strokes.map((k) => k.frameMs);
  const worstShare = Math.max(
    ...strokes.map((k) => (k.readyOnView === 0 ? (k.statusRequests === 0 ? 0 : Infinity) : k.statusRequests / k.readyOnView)),
  );
  const mostRequests = Math.max(...strokes.map((k) => k.statusRequests));
  const judged = (met: boolean) => (withTargets ? `: ${verdict(met)}` : "");
  return [
    `history, CPU ${rate}×: ${JOBS.toLocaleString("en-US")} jobs on the server (${total.toLocaleString("en-US")} visible under "All"), ${strokes.length} letters typed and erased in the search field:`,
    `  the filter (_visibleEncounters) per letter: median ${ms(median(filter))}, 95th ${ms(p95(filter))} (target under ${FILTER_TARGET_MS} ms)${judged(p95(filter) < FILTER_TARGET_MS)}`,
    `  key press → next frame drawn: median ${ms(median(frame))}, 95th ${ms(p95(frame))} (target under ${FRAME_TARGET_MS} ms)${judged(p95(frame) < FRAME_TARGET_MS)}`,
    `  status requests per letter: at most ${mostRequests}; at most ${worstShare === Infinity ? "∞" : worstShare.toFixed(2)} per ready tile on view (target at most 1)${judged(worstShare <= 1)}`,
  ];
}

async function launch(): Promise<Browser> {
  const executablePath = findChromium();
  if (executablePath === null) throw new Error(CHROMIUM_MISSING);
  // The frame clock unthrottled, so a frame follows the work rather than a 60 Hz display's next refresh.
  return chromium.launch({ executablePath, args: [...CHROMIUM_ARGS, "--disable-frame-rate-limit", "--disable-gpu-vsync"] });
}

async function typing(options: BenchOptions): Promise<string[]> {
  await buildApp();
  const work = await mkdtemp(join(tmpdir(), "quendral-bench-history-"));
  const dataDir = join(work, "halvern");
  seedFinishedJobs(dataDir, JOBS);
  const halvern = await startHalvern({ dataDir, faults: true });
  const preview = await startPreview({ distDir: join(ROOT, "dist"), halvernUrl: halvern.url, port: 0 });
  const browser = await launch();
  try {
    const lines: string[] = [];
    const words = options.quick ? QUICK_WORDS : WORDS;
    const cookie = await signIn(halvern.url);
    const listJson = await (await fetch(`${halvern.url}/api/quendral/sessions`, { headers: { cookie } })).text();
    for (const rate of [1, 4]) {
      const page = await newTabletPage(browser, 2);
      await page.context().addInitScript(probes(FILTER_MEASURE));
      const cdp = await page.context().newCDPSession(page);
      const { total, openMs } = await openHistory(page, preview.url, cdp, rate);
      await page.getByLabel("Search patient, clinic or id").tap();
      // The first letters warm the page's code; they are not counted.
      await typeWords(page, halvern.url, ["x"]);
      const strokes = await typeWords(page, halvern.url, words);
      lines.push(...typingLines(rate, total, strokes, rate === 1));
      await throttle(cdp, 1);
      await page.context().close();
      // The yardstick right after, in the same browser; at CPU 4× the sheet is judged against it.
      if (rate === 4) lines.push(...againstPlain(rate, { strokes, openMs }, await plainTyping(browser, listJson, rate, words)));
    }
    return lines;
  } finally {
    await browser.close();
    await preview.close();
    await halvern.close();
    await rm(work, { recursive: true, force: true });
  }
}

export const history: Bench = {
  name: "encounter history (the built app, pixel ratio 2)",
  async run(options) {
    return [...(await typing(options)), ...(await exportMemory())];
  },
};
