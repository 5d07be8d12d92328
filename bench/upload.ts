// The built app's upload of a waiting recording (its own storage, its own Http
// through the device bridge, sent by its upload queue once the page has loaded
// with its stored session), at 10 MB and 100 MB,
// measured side by side in one run: against the same browser's plain fetch of
// the same stored bytes to the same drain server, and against curl sending the
// same file to the same local server. The senders take turns.
import { execFile } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import type { Browser, Page } from "@playwright/test";
import { buildRecorderPage, launchWithMic, toneWav } from "../e2e/fixtures/recorder/harness";
import { startPreview } from "../server/preview/preview";
import type { UploadField } from "../src/capture/upload_fields";
import { signIn } from "../test/support/halvern";
import { buildApp, signInThroughUi, TABLET } from "./app";
import { uploadSenders, type UploadSide } from "./app_upload";
import { type Bench, MB, median, mb, ms, row, type Row } from "./bench";
import { startDrainServer } from "./drain_server";
import { startHalvernProcess } from "./halvern_process";
import { writeLongRecording } from "./long_recording";
import { rssBytes, sampler } from "./recording_probes";

const execFileAsync = promisify(execFile);
const ROOT = fileURLToPath(new URL("..", import.meta.url));
const SIZES_MB = [10, 100] as const;
const SEED_S = 6;
const FETCH_SHARE_TARGET = 0.8;
const MEMORY_TARGET = 20 * MB;
const FIELDS: UploadField[] = [
  ["consent_ack", "yes"],
  ["patient_label", "Bench Patient"],
  ["channels", "2"],
  ["channel_map", "left=provider,right=patient"],
];

/** Asynchronous on purpose: the bridges answer from this very process. Gives the time and the answer. */
async function curlUpload(url: string, cookie: string, file: string): Promise<{ ms: number; answer: string }> {
  const { stdout } = await execFileAsync("curl", [
    "-sS",
    "-w",
    "\n%{http_code} %{time_total}",
    "-H",
    `Cookie: ${cookie}`,
    ...FIELDS.flatMap(([name, value]) => ["-F", `${name}=${value}`]),
    "-F",
    `audio=@${file};filename=quendral-app.m4a;type=application/octet-stream`,
    url,
  ]);
  const cut = stdout.lastIndexOf("\n");
  const [status, seconds] = stdout
    .slice(cut + 1)
    .trim()
    .split(" ");
  if (status !== "200") throw new Error(`curl upload answered ${status}`);
  return { ms: Number(seconds) * 1000, answer: stdout.slice(0, cut) };
}

/** A few seconds from the fake microphone, recorded by the app's recorder in its bare page: the fragments the larger files repeat. */
async function recordSeed(browser: Browser, halvernUrl: string): Promise<Buffer> {
  const pageDir = await buildRecorderPage();
  const preview = await startPreview({ distDir: pageDir, halvernUrl, port: 0 });
  try {
    const page = await (await browser.newContext()).newPage();
    await page.goto(preview.url);
    await page.waitForFunction(() => document.title === "ready");
    await page.evaluate(() => window.rec.start(2, "seed.m4a"));
    await page.waitForTimeout(SEED_S * 1000);
    const stopped = await page.evaluate(() => window.rec.stop());
    if (stopped.path === null) throw new Error("The seed recording gave no file");
    const seed = Buffer.from(await page.evaluate((p) => window.rec.bytesBase64(p), stopped.path), "base64");
    await page.context().close();
    return seed;
  } finally {
    await preview.close();
    await rm(pageDir, { recursive: true, force: true });
  }
}

/** Recordings of about each size, made from the seed; gives each file with its size. */
async function recordingsOfSize(seed: Buffer, dir: string): Promise<{ file: string; bytes: number }[]> {
  const probe = join(dir, "probe.m4a");
  const perSecond = (await writeLongRecording(seed, 60, probe)) / 60;
  return Promise.all(
    SIZES_MB.map(async (size) => {
      const file = join(dir, `${size}mb.m4a`);
      return { file, bytes: await writeLongRecording(seed, (size * MB) / perSecond, file) };
    }),
  );
}

/** The renderer processes' resident memory from /proc, the processes named once: asking the browser each time would load the path being measured. */
function memoryWatch(grown: { renderer: number; bridge: number }) {
  return async (page: Page): Promise<() => Promise<void>> => {
    const cdp = await page.context().browser()!.newBrowserCDPSession();
    const { processInfo } = await cdp.send("SystemInfo.getProcessInfo");
    await cdp.detach();
    const pids = processInfo.filter((p) => p.type === "renderer").map((p) => p.id);
    const renderer = sampler(() => pids.reduce((sum, pid) => sum + rssBytes(pid), 0), 250);
    const bridge = sampler(() => process.memoryUsage().rss, 100);
    return async () => {
      const [r, b] = await Promise.all([renderer.stop(), bridge.stop()]);
      grown.renderer = Math.max(grown.renderer, r.peak - r.first);
      grown.bridge = Math.max(grown.bridge, b.peak - b.first);
    };
  };
}

interface Readings {
  /** From the queue's start; `appLoaded` from the navigation start, for the same uploads. */
  app: number[];
  appLoaded: number[];
  fetch: number[];
  appLocal: number[];
  curl: number[];
}

const rate = (bytes: number, ms: number) => `${(bytes / MB / (ms / 1000)).toFixed(0)} MB/s`;
/** Pair by pair: the two of a pair run back to back, so the machine's drift over the run cancels out. */
const pairedShare = (slower: number[], faster: number[]) => median(slower.map((ms, i) => faster[i]! / ms));

export const upload: Bench = {
  name: "upload (the built app vs a plain fetch and curl)",
  async run(options) {
    const runs = options.quick ? 2 : 5;
    const work = await mkdtemp(join(tmpdir(), "quendral-bench-upload-"));
    await buildApp();
    const halvern = await startHalvernProcess(join(work, "halvern"));
    const mic = toneWav(join(work, "mic.wav"), [
      { hz: 440, dbfs: -9 },
      { hz: 1000, dbfs: -20 },
    ]);
    // The plain fetch leaves a page the benchmark serves itself for a loopback server: the
    // local network check would ask for a permission no one is there to give.
    const browser = await launchWithMic(mic, ["--disable-features=LocalNetworkAccessChecks"]);
    const closing: (() => unknown)[] = [() => halvern.stop(), () => browser.close()];
    try {
      const files = await recordingsOfSize(await recordSeed(browser, halvern.url), work);
      const cookie = await signIn(halvern.url);
      const viaCurl = async (file: string) => (await curlUpload(`${halvern.url}/api/upload`, cookie, file)).ms;
      // The first upload pays the server's cold start; its job is what the drain server answers with.
      const { job_id: jobId } = JSON.parse((await curlUpload(`${halvern.url}/api/upload`, cookie, files[0]!.file)).answer) as {
        job_id: string;
      };
      const drain = await startDrainServer(halvern.url, jobId, work);
      closing.unshift(() => drain.stop());
      const toLocal = await startPreview({ distDir: join(ROOT, "dist"), halvernUrl: halvern.url, port: 0 });
      const toDrain = await startPreview({ distDir: join(ROOT, "dist"), halvernUrl: drain.url, port: 0 });
      closing.unshift(
        () => toLocal.close(),
        () => toDrain.close(),
      );
      const context = await browser.newContext({ viewport: TABLET, deviceScaleFactor: 2, hasTouch: true });
      const local: UploadSide = { appUrl: toLocal.url, context };
      const drained: UploadSide = { appUrl: toDrain.url, context };
      for (const side of [local, drained]) {
        const page = await context.newPage();
        await page.goto(side.appUrl);
        await signInThroughUi(page);
        await page.close();
      }
      const send = await uploadSenders(FIELDS, (file) => `${drain.url}/__files/${basename(file)}`);
      const drainUpload = `${drain.url}/api/upload`;
      // Not counted: each sender's first time fills its caches.
      const small = files[0]!.file;
      await send.app(drained, small);
      await send.fetch(drained, small, drainUpload);
      await send.app(local, small);
      await viaCurl(small);
      const rows: Row[] = [];
      const grown = { renderer: 0, bridge: 0 };
      for (const [i, { file, bytes }] of files.entries()) {
        const seen: Readings = { app: [], appLoaded: [], fetch: [], appLocal: [], curl: [] };
        const watch = SIZES_MB[i] === 100 ? memoryWatch(grown) : undefined;
        for (let run = 0; run < runs; run++) {
          // Each side of a pair goes first in turn, so neither always meets the other's leftover work.
          const pairs = [
            [
              async () => {
                const sent = await send.app(drained, file);
                seen.app.push(sent.ms);
                seen.appLoaded.push(sent.fromNavigation);
              },
              async () => seen.fetch.push(await send.fetch(drained, file, drainUpload)),
            ],
            [async () => seen.appLocal.push((await send.app(local, file, watch)).ms), async () => seen.curl.push(await viaCurl(file))],
          ];
          for (const pair of pairs) for (const go of run % 2 === 0 ? pair : [...pair].reverse()) await go();
        }
        const toFetch = pairedShare(seen.app, seen.fetch);
        const toCurl = pairedShare(seen.appLocal, seen.curl);
        const size = `${SIZES_MB[i]} MB recording (${mb(bytes)})`;
        rows.push(
          row(
            `upload, the built app's queue: ${size} to a drain server, from the queue's start to the recording settled, against a plain fetch of the same stored bytes (median of ${runs} pairs)`,
            `app ${rate(bytes, median(seen.app))} (${ms(median(seen.appLoaded))} from the navigation start), fetch ${rate(bytes, median(seen.fetch))}: ${toFetch.toFixed(2)}× the fetch`,
            `≥ ${FETCH_SHARE_TARGET.toFixed(1)}×`,
            toFetch >= FETCH_SHARE_TARGET,
          ),
          row(
            `upload, the built app's queue: ${size} to the local server, against curl (median of ${runs} pairs)`,
            `app ${rate(bytes, median(seen.appLocal))}, curl ${rate(bytes, median(seen.curl))}: ${toCurl.toFixed(2)}× curl`,
          ),
        );
      }
      rows.push(
        row(
          "upload, the built app: memory while it sends 100 MB to the local server, above the start",
          `bridge process ${mb(grown.bridge)}, renderer ${mb(grown.renderer)}`,
          `< ${mb(MEMORY_TARGET)} each`,
          Math.max(grown.bridge, grown.renderer) < MEMORY_TARGET,
        ),
      );
      return rows;
    } finally {
      for (const close of closing) await close();
      await rm(work, { recursive: true, force: true });
    }
  },
};
