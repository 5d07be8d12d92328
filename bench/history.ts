// The history sheet: filtering 10,000 encounters per typed letter and the
// status requests a letter causes, in Chromium; and the page's memory while
// a 60-minute two-channel encounter is exported through the device bridge.
import { once } from "node:events";
import { createWriteStream, openAsBlob } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { startHalvern, signIn } from "../test/support/halvern";
import { startPreview } from "../server/preview/preview";
import { finishedJob } from "../src/history/test_encounters";
import { MB, median, ms, type Bench } from "./bench";
import { launchChromium, withPage } from "./browser";
import { jsHeapBytes, rendererRssBytes, sampler } from "./recording_probes";

const ENTRY = fileURLToPath(new URL("./pages/history_page.ts", import.meta.url));
const ROOT = fileURLToPath(new URL("..", import.meta.url));
const WORDS = ["ana", "rivière", "okafor", "jff", "north"];
const FILTER_TARGET_MS = 5;
const FRAME_TARGET_MS = 16;
const MEMORY_TARGET = 20 * MB;

const verdict = (met: boolean) => (met ? "met" : "NOT MET");
const mb = (bytes: number) => `${(bytes / MB).toFixed(1)} MB`;
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))]!;

interface Keystroke {
  filterMs: number;
  redrawMs: number;
  statusRequests: number;
  readyOnView: number;
}

async function typing(lines: string[]): Promise<void> {
  await withPage(ENTRY, async (page) => {
    const call = <T>(name: string, ...args: unknown[]) =>
      page.evaluate(([n, a]) => {
        const api = (window as unknown as { historyBench: Record<string, (...x: unknown[]) => unknown> }).historyBench;
        return api[n as string]!(...(a as unknown[]));
      }, [name, args] as const) as Promise<T>;
    await call("settle");
    const total = await call<number>("count");
    await call("type", "warm");
    const strokes: Keystroke[] = [];
    for (const word of WORDS) strokes.push(...(await call<Keystroke[]>("type", word)));
    const filter = strokes.map((k) => k.filterMs);
    const redraw = strokes.map((k) => k.redrawMs);
    const worstShare = Math.max(...strokes.map((k) => (k.readyOnView === 0 ? (k.statusRequests === 0 ? 0 : Infinity) : k.statusRequests / k.readyOnView)));
    const mostRequests = Math.max(...strokes.map((k) => k.statusRequests));
    lines.push(
      `10,000 encounters (${total} visible under "All"), ${strokes.length} letters typed and erased:`,
      `  _visibleEncounters per letter: median ${ms(median(filter))}, 95th ${ms(p95(filter))} (target under ${FILTER_TARGET_MS} ms): ${verdict(p95(filter) < FILTER_TARGET_MS)}`,
      `  filter + the sheet's redraw to a frame ready to paint: median ${ms(median(redraw))}, 95th ${ms(p95(redraw))} (target under ${FRAME_TARGET_MS} ms): ${verdict(p95(redraw) < FRAME_TARGET_MS)}`,
      `  status requests per letter: at most ${mostRequests}; at most ${worstShare === Infinity ? "∞" : worstShare.toFixed(2)} per ready tile on view (target at most 1): ${verdict(worstShare <= 1)}`,
    );
  });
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

/** One export in a fresh browser: how far the page's JS heap and its renderers' resident memory rise above their start. */
async function exportOnce(previewUrl: string, patient: string): Promise<ExportFigures> {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(previewUrl);
    await page.getByLabel("Enter your 6-digit PIN").click();
    await page.keyboard.type("246810");
    await page.getByRole("button", { name: "Patient encounters" }).click();
    const exportButton = page.getByRole("dialog").getByRole("article", { name: patient }).getByRole("button", { name: "Export" });
    await exportButton.waitFor();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Performance.enable");
    const heapStart = await jsHeapBytes(cdp);
    const heap = sampler(() => jsHeapBytes(cdp), 250);
    const rss = sampler(() => rendererRssBytes(browser), 100);
    const t0 = performance.now();
    const download = page.waitForEvent("download", { timeout: 300_000 });
    await exportButton.click();
    await (await download).path();
    const seconds = (performance.now() - t0) / 1000;
    const heapSeen = await heap.stop();
    const rssSeen = await rss.stop();
    return { seconds, heap: heapSeen.peak - heapStart, resident: rssSeen.peak - rssSeen.first };
  } finally {
    await browser.close();
  }
}

async function exportMemory(lines: string[]): Promise<void> {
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
    const dist = join(work, "dist");
    await build({ root: ROOT, logLevel: "silent", build: { outDir: dist, emptyOutDir: true } });
    const preview = await startPreview({ distDir: dist, halvernUrl: halvern.url, port: 0 });
    try {
      const hour = await exportOnce(preview.url, "Ana Ruiz");
      const minute = await exportOnce(preview.url, "Ben Okafor");
      lines.push(
        `export of a 60-minute two-channel encounter (${mb(sizes["Ana Ruiz"]!)} recording), streamed through the bridge into its file, ${hour.seconds.toFixed(1)} s:`,
        `  page memory above its start: JS heap peak ${mb(hour.heap)}, renderers' resident peak ${mb(hour.resident)} (target flat, under 20 MB): ${verdict(Math.max(hour.heap, hour.resident) < MEMORY_TARGET)}`,
        `  for scale, a 1-minute encounter (${mb(sizes["Ben Okafor"]!)}): JS heap peak ${mb(minute.heap)}, renderers' resident peak ${mb(minute.resident)}; the hour adds ${mb(hour.resident - minute.resident)}`,
      );
    } finally {
      await preview.close();
    }
  } finally {
    await halvern.close();
    await rm(work, { recursive: true, force: true });
  }
}

export const history: Bench = {
  name: "encounter history (Chromium)",
  async run() {
    const lines: string[] = [];
    await typing(lines);
    await exportMemory(lines);
    return lines;
  },
};
