// A 60-minute two-channel upload through the device bridge, measured side by side in
// one run: against curl sending the same file to the same local server, and against a
// server that only drains the body (the bridge's own throughput). The page sending it
// uses the app's own Http and Files ports.
import { execFile } from "node:child_process";
import { readFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import type { Browser, Page } from "@playwright/test";
import { buildRecorderPage, launchWithMic, toneWav } from "../e2e/fixtures/recorder/harness";
import { startPreview } from "../server/preview/preview";
import { signIn } from "../test/support/halvern";
import { type Bench, MB, median, mb, pct, row, type Row } from "./bench";
import { startDrainServer } from "./drain_server";
import { startHalvernProcess } from "./halvern_process";
import { writeLongRecording } from "./long_recording";
import { sampler } from "./recording_probes";

const execFileAsync = promisify(execFile);
const UPLOAD_MINUTES = 60;
const SEED_S = 6;
const CURL_SHARE_TARGET = 0.8;
/** A 1 Gbit/s practice network. */
const BRIDGE_RATE_TARGET = 125;
const MEMORY_TARGET = 20 * MB;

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

/** A few seconds from the fake microphone, recorded by the browser recorder: the fragments the long file repeats. */
async function recordSeed(page: Page): Promise<Buffer> {
  await page.evaluate(() => window.rec.start(2, "seed.m4a"));
  await page.waitForTimeout(SEED_S * 1000);
  const stopped = await page.evaluate(() => window.rec.stop());
  if (stopped.path === null) throw new Error("The seed recording gave no file");
  return Buffer.from(await page.evaluate((p) => window.rec.bytesBase64(p), stopped.path), "base64");
}

async function measure(browser: Browser, page: Page, pageDir: string, halvernUrl: string, drainUrl: string, runs: number): Promise<Row[]> {
  const file = join(pageDir, "long.m4a");
  const bytes = await writeLongRecording(await recordSeed(page), UPLOAD_MINUTES * 60, file);
  const stored = await page.evaluate(() => window.rec.storeFrom("/long.m4a", "long.m4a"));
  const cookie = await signIn(halvernUrl);
  const viaBridge = async (base: string) => {
    const sent = await page.evaluate(([u, c, p]) => window.rec.uploadThroughBridge(u, c, p), [`${base}/api/upload`, cookie, stored] as const);
    if (sent.status !== 200) throw new Error(`bridge upload answered ${sent.status}`);
    return sent.ms;
  };
  const viaCurl = () => curlUpload(`${halvernUrl}/api/upload`, cookie, file);
  // Not counted: the first upload of a run pays the server's cold start, whichever side sends it.
  await viaBridge(halvernUrl);
  await viaCurl();
  await viaBridge(drainUrl);
  const bridgeMs: number[] = [];
  const curlMs: number[] = [];
  const drainMs: number[] = [];
  const bench = sampler(() => process.memoryUsage().rss, 100);
  const renderer = sampler(await rendererRss(browser), 250);
  for (let run = 0; run < runs; run++) {
    // Each side goes first in turn, so neither always meets the other's leftover server work.
    if (run % 2 === 0) {
      bridgeMs.push(await viaBridge(halvernUrl));
      curlMs.push(await viaCurl());
    } else {
      curlMs.push(await viaCurl());
      bridgeMs.push(await viaBridge(halvernUrl));
    }
    drainMs.push(await viaBridge(drainUrl));
  }
  const benchSeen = await bench.stop();
  const rendererSeen = await renderer.stop();
  const rate = (ms: number) => bytes / MB / (ms / 1000);
  // Pair by pair: the two of a pair run back to back, so the machine's drift over the run cancels out.
  const share = median(bridgeMs.map((ms, i) => curlMs[i]! / ms));
  const drainRate = rate(median(drainMs));
  const growth = Math.max(benchSeen.peak - benchSeen.first, rendererSeen.peak - rendererSeen.first);
  return [
    row(
      `upload: ${UPLOAD_MINUTES}-min two-channel file (${mb(bytes)}) to the local server, bridge vs curl (median of ${runs})`,
      `bridge ${rate(median(bridgeMs)).toFixed(0)} MB/s, curl ${rate(median(curlMs)).toFixed(0)} MB/s: bridge at ${pct(share)} of curl`,
      `≥ ${pct(CURL_SHARE_TARGET)} of curl`,
      share >= CURL_SHARE_TARGET,
    ),
    row(
      `upload: the bridge alone, to a server that only drains the body (median of ${runs})`,
      `${drainRate.toFixed(0)} MB/s`,
      `≥ ${BRIDGE_RATE_TARGET} MB/s`,
      drainRate >= BRIDGE_RATE_TARGET,
    ),
    row(
      "upload: memory while uploading, above the start",
      `bridge process ${mb(benchSeen.peak - benchSeen.first)}, renderer ${mb(rendererSeen.peak - rendererSeen.first)}`,
      `< ${mb(MEMORY_TARGET)} each`,
      growth < MEMORY_TARGET,
    ),
  ];
}

export const upload: Bench = {
  name: "upload (device bridge vs curl, and the bridge alone)",
  async run(options) {
    const work = await mkdtemp(join(tmpdir(), "quendral-bench-upload-"));
    const pageDir = await buildRecorderPage();
    const halvern = await startHalvernProcess(join(work, "halvern"));
    const drain = await startDrainServer();
    const preview = await startPreview({ distDir: pageDir, halvernUrl: halvern.url, port: 0 });
    const browser = await launchWithMic(toneWav(join(work, "mic.wav"), [{ hz: 440, dbfs: -9 }, { hz: 1000, dbfs: -20 }]));
    try {
      const page = await (await browser.newContext()).newPage();
      await page.goto(preview.url);
      await page.waitForFunction(() => document.title === "ready");
      return await measure(browser, page, pageDir, halvern.url, drain.url, options.quick ? 2 : 5);
    } finally {
      await browser.close();
      await preview.close();
      drain.stop();
      halvern.stop();
      await rm(pageDir, { recursive: true, force: true });
      await rm(work, { recursive: true, force: true });
    }
  },
};
