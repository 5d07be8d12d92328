// Recording and upload, measured side by side in one run: the page's main
// thread while the browser recorder runs, its memory over a long recording,
// and a 60-minute two-channel upload through the device bridge against curl
// sending the same file to the same local server.
import { execFile, spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import type { Browser, Page } from "@playwright/test";
import { buildRecorderPage, launchWithMic, toneWav } from "../e2e/fixtures/recorder/harness";
import { startPreview } from "../server/preview/preview";
import { signIn } from "../test/support/halvern";
import { median, type Bench } from "./bench";
import { writeLongRecording } from "./long_recording";
import { jsHeapBytes, longestMainThreadTaskMs, MB, rendererRssBytes, sampler, taskSeconds } from "./recording_probes";

const execFileAsync = promisify(execFile);
const BUSY_WINDOW_S = 30;
const TRACE_WINDOW_S = 10;
const FULL_MEMORY_S = 600;
/** Seconds of recording for the memory figure; QUENDRAL_BENCH_RECORD_S=600 runs the full ten minutes. */
const MEMORY_S = Number(process.env.QUENDRAL_BENCH_RECORD_S ?? 60);
const UPLOAD_MINUTES = 60;
const UPLOAD_RUNS = 5;

const verdict = (met: boolean) => (met ? "met" : "NOT MET");
const pct = (x: number) => `${(x * 100).toFixed(1)} %`;
const mb = (bytes: number) => `${(bytes / MB).toFixed(1)} MB`;

async function measureRecording(browser: Browser, page: Page, lines: string[]): Promise<{ seed: Buffer }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  const path = await page.evaluate(() => window.rec.start(2, "bench.m4a"));
  await page.waitForTimeout(5000);
  const heapStart = await jsHeapBytes(cdp);
  const rssStart = await rendererRssBytes(browser);

  await page.evaluate(() => window.rec.frames.start());
  const shares: number[] = [];
  let before = await taskSeconds(cdp);
  let at = performance.now();
  for (let s = 0; s < Math.min(BUSY_WINDOW_S, MEMORY_S); s++) {
    await page.waitForTimeout(1000);
    const busy = await taskSeconds(cdp);
    const now = performance.now();
    shares.push((busy - before) / ((now - at) / 1000));
    before = busy;
    at = now;
  }
  const gaps = await page.evaluate(() => window.rec.frames.stop());
  const late = gaps.filter((g) => g > 1.5 * (1000 / 60)).length;
  // Traced apart from the busy share: tracing costs the main thread time of its own.
  await browser.startTracing(page, { categories: ["toplevel"] });
  await page.waitForTimeout(TRACE_WINDOW_S * 1000);
  const longestTask = longestMainThreadTaskMs(await browser.stopTracing());
  lines.push(
    `recording: main thread busy over ${shares.length} s of recording: worst second ${pct(Math.max(...shares))}, mean ${pct(shares.reduce((a, b) => a + b, 0) / shares.length)} (target < 10 % of each second): ${verdict(Math.max(...shares) < 0.1)}`,
  );
  lines.push(
    `recording: longest main-thread task over ${TRACE_WINDOW_S} s ${longestTask.toFixed(1)} ms (target ≤ 16 ms): ${verdict(longestTask <= 16)}; ${gaps.length} animation frames, longest gap ${Math.max(...gaps).toFixed(1)} ms, ${late} late`,
  );

  const rest = Math.max(0, MEMORY_S - shares.length - TRACE_WINDOW_S - 5);
  const rss = sampler(() => rendererRssBytes(browser), 10_000);
  await page.waitForTimeout(rest * 1000);
  const rssSeen = await rss.stop();
  const heapEnd = await jsHeapBytes(cdp);
  const rssEnd = await rendererRssBytes(browser);
  const fileBytes = (await page.evaluate((p) => window.rec.size(p), path)) ?? 0;
  const which = MEMORY_S >= FULL_MEMORY_S ? "the full 10 minutes" : `a shortened run; QUENDRAL_BENCH_RECORD_S=${FULL_MEMORY_S} for the full 10 minutes`;
  lines.push(
    `recording: memory over ${MEMORY_S} s of recording (${which}): page JS heap ${mb(heapEnd - heapStart)}, renderer RSS ${mb(rssEnd - rssStart)} (peak ${mb(Math.max(rssSeen.peak, rssEnd) - rssStart)}) growth (target flat, < 20 MB): ${verdict(Math.max(rssSeen.peak, rssEnd) - rssStart < 20 * MB)}; ${mb(fileBytes)} written to disk`,
  );
  const stopped = await page.evaluate(() => window.rec.stop());
  if (stopped.path === null) throw new Error("The bench recording gave no file");
  await cdp.detach();
  return { seed: Buffer.from(await page.evaluate((p) => window.rec.bytesBase64(p), stopped.path), "base64") };
}

/** Asynchronous on purpose: the local server and the bridge answer from this very process. */
async function curlUpload(url: string, cookie: string, file: string): Promise<number> {
  const { stdout } = await execFileAsync("curl", [
    "-sS", "-o", "/dev/null", "-w", "%{http_code} %{time_total}",
    "-H", `Cookie: ${cookie}`,
    "-F", "consent_ack=yes", "-F", "patient_label=Bench Patient", "-F", "channels=2",
    "-F", `audio=@${file};filename=quendral-app.m4a;type=application/octet-stream`,
    url,
  ]);
  const [status, seconds] = stdout.trim().split(" ");
  if (status !== "200") throw new Error(`curl upload answered ${status}`);
  return Number(seconds) * 1000;
}

/** The renderer processes' resident memory, read from /proc: asking the browser each time would load the path being measured. */
async function rendererRss(browser: Browser): Promise<() => number> {
  const cdp = await browser.newBrowserCDPSession();
  const { processInfo } = await cdp.send("SystemInfo.getProcessInfo");
  await cdp.detach();
  const pids = processInfo.filter((p) => p.type === "renderer").map((p) => p.id);
  const resident = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1] ?? 0) * 1024;
  return () => pids.reduce((sum, pid) => sum + resident(pid), 0);
}

async function measureUpload(browser: Browser, page: Page, pageDir: string, halvernUrl: string, seed: Buffer, lines: string[]): Promise<void> {
  const file = join(pageDir, "long.m4a");
  const bytes = await writeLongRecording(seed, UPLOAD_MINUTES * 60, file);
  const stored = await page.evaluate(() => window.rec.storeFrom("/long.m4a", "long.m4a"));
  const cookie = await signIn(halvernUrl);
  const url = `${halvernUrl}/api/upload`;
  const viaBridge = async () => {
    const sent = await page.evaluate(([u, c, p]) => window.rec.uploadThroughBridge(u, c, p), [url, cookie, stored] as const);
    if (sent.status !== 200) throw new Error(`bridge upload answered ${sent.status}`);
    return sent.ms;
  };
  const viaCurl = () => curlUpload(url, cookie, file);
  // Not counted: the first upload of a run pays the server's cold start, whichever side sends it.
  await viaBridge();
  await viaCurl();
  const bridgeMs: number[] = [];
  const curlMs: number[] = [];
  const bench = sampler(() => process.memoryUsage().rss, 100);
  const renderer = sampler(await rendererRss(browser), 250);
  for (let run = 0; run < UPLOAD_RUNS; run++) {
    // Each side goes first in turn, so neither always meets the other's leftover server work.
    if (run % 2 === 0) {
      bridgeMs.push(await viaBridge());
      curlMs.push(await viaCurl());
    } else {
      curlMs.push(await viaCurl());
      bridgeMs.push(await viaBridge());
    }
  }
  const benchSeen = await bench.stop();
  const rendererSeen = await renderer.stop();
  const rate = (ms: number) => bytes / MB / (ms / 1000);
  // Pair by pair: the two of a pair run back to back, so the machine's drift over the run cancels out.
  const share = median(bridgeMs.map((ms, i) => curlMs[i]! / ms));
  lines.push(
    `upload: ${UPLOAD_MINUTES}-minute two-channel file (${mb(bytes)}), median of ${UPLOAD_RUNS}: bridge ${rate(median(bridgeMs)).toFixed(0)} MB/s, curl ${rate(median(curlMs)).toFixed(0)} MB/s, bridge at ${pct(share)} of curl (median of back-to-back pairs; target ≥ 80 %): ${verdict(share >= 0.8)}`,
  );
  lines.push(
    `upload: memory while uploading: bridge process peak ${mb(benchSeen.peak - benchSeen.first)}, renderer peak ${mb(rendererSeen.peak - rendererSeen.first)} above their start (target flat, < 20 MB for a ${mb(bytes)} file): ${verdict(Math.max(benchSeen.peak - benchSeen.first, rendererSeen.peak - rendererSeen.first) < 20 * MB)}`,
  );
}

/**
 * The local server in a process of its own, as the practice's server would be:
 * the bridge's share of the upload is then what this process spends.
 */
async function startHalvernProcess(dataDir: string): Promise<{ url: string; stop(): void }> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/halvern/main.ts", "--port", "0", "--data", dataDir, "--quiet"], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  const url = await new Promise<string>((found, fail) => {
    let seen = "";
    child.stdout.on("data", (chunk: Buffer) => {
      seen += chunk.toString("utf8");
      const match = /Halvern listening on (\S+)/.exec(seen);
      if (match) found(match[1]!);
    });
    child.once("exit", (code) => fail(new Error(`The local server exited (${code}) before listening`)));
  });
  return { url, stop: () => child.kill("SIGTERM") };
}

async function run(): Promise<string[]> {
  const lines: string[] = [];
  const work = await mkdtemp(join(tmpdir(), "quendral-bench-recording-"));
  const pageDir = await buildRecorderPage();
  const halvern = await startHalvernProcess(join(work, "halvern"));
  const preview = await startPreview({ distDir: pageDir, halvernUrl: halvern.url, port: 0 });
  const browser = await launchWithMic(toneWav(join(work, "mic.wav"), [{ hz: 440, dbfs: -9 }, { hz: 1000, dbfs: -20 }]));
  try {
    const page = await (await browser.newContext()).newPage();
    await page.goto(preview.url);
    await page.waitForFunction(() => document.title === "ready");
    const { seed } = await measureRecording(browser, page, lines);
    await measureUpload(browser, page, pageDir, halvern.url, seed, lines);
  } finally {
    await browser.close();
    await preview.close();
    halvern.stop();
    await rm(pageDir, { recursive: true, force: true });
  }
  await rm(work, { recursive: true, force: true });
  return lines;
}

export const recording: Bench = { name: "recording and upload (browser recorder, device bridge vs curl)", run };
