// The history sheet of the built app against a local server holding 10,000
// finished jobs, signed in and opened by touch on a tablet-sized page: per
// letter typed into its search, the filter's time, the time to the next frame
// and the status requests the letter causes; and the page's memory while a
// 60-minute two-channel encounter is exported through the device bridge.
import { once } from "node:events";
import { createWriteStream, openAsBlob } from "node:fs";
import { mkdtemp, readdir, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type Page } from "@playwright/test";
import { startHalvern, signIn } from "../test/support/halvern";
import { clearRequests, receivedRequests } from "../test/support/faults";
import { seedFinishedJobs } from "../test/support/seed_jobs";
import { startPreview } from "../server/preview/preview";
import { CHROMIUM_ARGS, CHROMIUM_MISSING, findChromium } from "../scripts/find_chromium.mjs";
import { finishedJob } from "../src/history/test_encounters";
import { FILTER_MEASURE } from "../src/history/visible_encounters";
import { MB, median, ms, type Bench, type BenchOptions } from "./bench";
import { buildApp, DEMO_PIN, newTabletPage, signInThroughUi, TABLET, throttle } from "./app";
import { jsHeapOf, launchBare, tap, typeKeys, waitInPage } from "./bare_chromium";
import { sampler } from "./recording_probes";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const JOBS = 10_000;
const WORDS = ["ana", "rivière", "okafor", "jff", "north"];
const QUICK_WORDS = ["ana", "north"];
const FILTER_TARGET_MS = 5;
const FRAME_TARGET_MS = 16;
const MEMORY_TARGET = 20 * MB;
/** How long the request log must stay unchanged before a letter's requests are counted. */
const QUIET_MS = 250;

const verdict = (met: boolean) => (met ? "met" : "NOT MET");
const mb = (bytes: number) => `${(bytes / MB).toFixed(1)} MB`;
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
const PROBES = `
(() => {
  const bench = { frames: [], filters: [] };
  window.historyBench = bench;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === ${JSON.stringify(FILTER_MEASURE)}) bench.filters.push(entry.duration);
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
  const seen = await page.evaluate((b) => ({ frame: window.historyBench.frames[b.frames]!, filters: window.historyBench.filters.slice(b.filters) }), before);
  const readyOnView = await page.locator(".q-enc-list .q-enc-badge-ready").count();
  // A letter works the list out once; should a later rebuild in the same letter do so again, that time counts too.
  return { filterMs: seen.filters.reduce((a, b) => a + b, 0), frameMs: seen.frame, statusRequests: requests, readyOnView };
}

async function openHistory(page: Page, url: string): Promise<number> {
  await page.goto(url);
  await signInThroughUi(page);
  await page.getByRole("button", { name: "Patient encounters" }).tap();
  const count = page.getByLabel("Visible encounters");
  await page.waitForFunction((el) => Number(el?.textContent ?? 0) > 1000, await count.elementHandle(), { timeout: 60_000 });
  await page.locator(".q-enc-list .q-enc-tile").first().waitFor();
  return Number(await count.textContent());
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
  const worstShare = Math.max(...strokes.map((k) => (k.readyOnView === 0 ? (k.statusRequests === 0 ? 0 : Infinity) : k.statusRequests / k.readyOnView)));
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
    for (const rate of [1, 4]) {
      const page = await newTabletPage(browser, 2);
      await page.context().addInitScript(PROBES);
      const total = await openHistory(page, preview.url);
      await page.getByLabel("Search patient, clinic or id").tap();
      const cdp = await page.context().newCDPSession(page);
      await throttle(cdp, rate);
      // The first letters warm the page's code; they are not counted.
      await typeWords(page, halvern.url, ["x"]);
      lines.push(...typingLines(rate, total, await typeWords(page, halvern.url, words), rate === 1));
      await throttle(cdp, 1);
      await page.context().close();
    }
    return lines;
  } finally {
    await browser.close();
    await preview.close();
    await halvern.close();
    await rm(work, { recursive: true, force: true });
  }
}

/** A 16-bit stereo WAV of `seconds` at 6 kHz, written in chunks: ~86 MB for an hour, the size of a two-channel visit. */
async function writeLongWav(path: string, seconds: number): Promise<number> {
  const rate = 6_000;
  const frames = rate * seconds;
  const dataBytes = frames * 4;
  const head = Buffer.alloc(44);
  head.write("RIFF", 0, "latin1");
  head.writeUInt32LE(36 + dataBytes, 4);
  head.write("WAVEfmt ", 8, "latin1");
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(2, 22);
  head.writeUInt32LE(rate, 24);
  head.writeUInt32LE(rate * 4, 28);
  head.writeUInt16LE(4, 32);
  head.writeUInt16LE(16, 34);
  head.write("data", 36, "latin1");
  head.writeUInt32LE(dataBytes, 40);
  const out = createWriteStream(path);
  out.write(head);
  const chunkFrames = rate * 10;
  const chunk = Buffer.alloc(chunkFrames * 4);
  for (let i = 0; i < chunkFrames; i++) {
    const v = Math.round(6000 * Math.sin((2 * Math.PI * 220 * i) / rate));
    chunk.writeInt16LE(v, i * 4);
    chunk.writeInt16LE(-v, i * 4 + 2);
  }
  for (let written = 0; written < frames; written += chunkFrames) {
    if (!out.write(chunk.subarray(0, Math.min(chunkFrames, frames - written) * 4))) await once(out, "drain");
  }
  out.end();
  await once(out, "finish");
  return 44 + dataBytes;
}

interface ExportFigures {
  seconds: number;
  heap: number;
  resident: number;
}

const exportButton = (patient: string) =>
  `[...document.querySelectorAll(".q-enc-tile")].find((t) => t.getAttribute("aria-label") === ${JSON.stringify(patient)})` +
  `?.querySelector(".q-enc-export")`;

/**
 * One export in a fresh browser without DevTools' network agent (see
 * bare_chromium.ts): how far the page's JS heap and its renderers' resident
 * memory rise above their start while the archive streams into its file and is
 * handed on.
 */
async function exportOnce(previewUrl: string, patient: string, minBytes: number): Promise<ExportFigures> {
  const bare = await launchBare();
  try {
    const page = await bare.openPage(previewUrl, { ...TABLET, deviceScaleFactor: 2 });
    await page.send("Performance.enable");
    await tap(page, `document.querySelector(".q-pin-field")`);
    await typeKeys(page, DEMO_PIN);
    await tap(page, `document.querySelector('.q-main button[aria-label="Patient encounters"]')`);
    await waitInPage(page, `!!(${exportButton(patient)})`);
    const heapStart = await jsHeapOf(page);
    const rss = sampler(() => bare.rendererRss(), 100);
    const heap = sampler(() => jsHeapOf(page), 250);
    const done = new Promise<void>((resolve, reject) =>
      bare.on("Browser.downloadProgress", (p) => {
        if (p["state"] === "completed") resolve();
        if (p["state"] === "canceled") reject(new Error("the export's download was cancelled"));
      }),
    );
    const t0 = performance.now();
    await tap(page, exportButton(patient));
    await done;
    const seconds = (performance.now() - t0) / 1000;
    const rssSeen = await rss.stop();
    const heapSeen = await heap.stop();
    const saved = await readdir(bare.downloadDir);
    const archive = saved.length === 1 ? (await stat(join(bare.downloadDir, saved[0]!))).size : 0;
    if (archive < minBytes) throw new Error(`the export saved ${saved.length} file(s), ${archive} bytes, short of the ${minBytes}-byte recording`);
    return { seconds, heap: heapSeen.peak - heapStart, resident: rssSeen.peak - rssSeen.first };
  } finally {
    await bare.close();
  }
}

async function exportMemory(): Promise<string[]> {
  const work = await mkdtemp(join(tmpdir(), "quendral-bench-history-"));
  const halvern = await startHalvern({ fastPipeline: true, dataDir: join(work, "halvern") });
  try {
    const cookie = await signIn(halvern.url);
    const sizes: Record<string, number> = {};
    for (const [patient, seconds] of [["Ana Ruiz", 3600], ["Ben Okafor", 60]] as const) {
      const wav = join(work, `${seconds}.wav`);
      sizes[patient] = await writeLongWav(wav, seconds);
      await finishedJob(halvern.url, cookie, patient, new Uint8Array(await (await openAsBlob(wav)).arrayBuffer()));
    }
    await buildApp();
    const preview = await startPreview({ distDir: join(ROOT, "dist"), halvernUrl: halvern.url, port: 0 });
    try {
      const hour = await exportOnce(preview.url, "Ana Ruiz", sizes["Ana Ruiz"]!);
      const minute = await exportOnce(preview.url, "Ben Okafor", sizes["Ben Okafor"]!);
      return [
        `export of a 60-minute two-channel encounter (${mb(sizes["Ana Ruiz"]!)} recording), streamed through the bridge into its file and handed on, ${hour.seconds.toFixed(1)} s, in a browser without DevTools' network agent:`,
        `  page memory above its start: JS heap peak ${mb(hour.heap)}, renderers' resident peak ${mb(hour.resident)} (target flat, under 20 MB): ${verdict(Math.max(hour.heap, hour.resident) < MEMORY_TARGET)}`,
        `  for scale, a 1-minute encounter (${mb(sizes["Ben Okafor"]!)}): JS heap peak ${mb(minute.heap)}, renderers' resident peak ${mb(minute.resident)}; the hour adds ${mb(hour.resident - minute.resident)}`,
      ];
    } finally {
      await preview.close();
    }
  } finally {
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
