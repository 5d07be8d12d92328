// A practice day in the built app, by touch, 1280×800 at pixel ratio 2: the
// chair's wait after each visit against a pipeline of 60 s a stage, the queue
// sending a backlog once the server is back against curl sending the same
// files one after the other, and a day of visits back to back for memory and
// the main thread.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "@playwright/test";
import { type Bench, type BenchOptions, MB, median, mb, ms, pct, row, type Row } from "./bench";
import { buildApp, newTabletPage, signInThroughUi } from "./app";
import { launchWithMic, toneWav } from "../e2e/fixtures/recorder/harness";
import { opusFile } from "../test/support/media_fixtures";
import { startHalvern, type RunningHalvern } from "../server/halvern/start";
import { startPreview } from "../server/preview/preview";
import { receivedRequests } from "../test/support/faults";
import { signIn } from "../test/support/halvern";
import { rendererRssBytes, taskSeconds } from "./recording_probes";
import { curlTimed } from "./curl";

/**
 * The repository root, one level above bench; startRig finds the built app in dist below it.
 */
const ROOT = new URL("..", import.meta.url).pathname;
/** Beyond the upload itself, the chair waits at most this long. */
const CHAIR_SLACK_MS = 1_000;
/**
 * The growth must stay strictly below this; reaching it misses the target.
 */
const MEMORY_TARGET = 20 * MB;
const LONG_TASK_MS = 50;
/** A two-channel visit at the app's bit rate: 192 kbit/s in 20 ms packets. */
const PACKET_BYTES = 480;

/**
 * Two addresses: url is the preview the tablet page opens, while halvern.url is the server itself,
 * used for curl and for reading back which requests arrived.
 */
interface Rig {
  halvern: RunningHalvern;
  url: string;
  close(): Promise<void>;
}

/**
 * Each benchmark passes its own name, so its data directory starts apart from the others. The
 * preview needs Halvern's address, hence the order here and the reverse order in close(). dist
 * must already be built.
 */
async function startRig(work: string, name: string, stageMs: number): Promise<Rig> {
  const halvern = await startHalvern({ dataDir: join(work, name), faults: true, stageMs });
  const preview = await startPreview({ distDir: join(ROOT, "dist"), halvernUrl: halvern.url, port: 0 });
  return {
    halvern,
    url: preview.url,
    async close() {
      await preview.close();
      await halvern.close();
    },
  };
}

const card = (page: Page, label: string) => page.locator(".q-card", { hasText: label });
const sheetRow = (page: Page, label: string | RegExp) => page.getByRole("dialog").getByRole("button", { name: label });
const NEXT_PATIENT = "Next patient — keep drafting in the background";

/**
 * Waits until the sheet has left the document, not just for the tap; otherwise the next tap could
 * land on a sheet that is still closing.
 */
async function choose(page: Page, cardLabel: string, rowLabel: string | RegExp): Promise<void> {
  await card(page, cardLabel).tap();
  await sheetRow(page, rowLabel).tap();
  await page.getByRole("dialog").waitFor({ state: "detached" });
}

/**
 * Signs in and picks clinic and room once. The patient is left to recordFor, which chooses one for
 * each visit.
 */
async function chair(page: Page, url: string, twoChannels = false): Promise<void> {
  await page.goto(url);
  await signInThroughUi(page);
  if (twoChannels) {
    await page.getByRole("button", { name: "Settings" }).tap();
    await page.getByRole("switch", { name: /Two channels/ }).tap();
    await page.getByRole("button", { name: "Save" }).tap();
    await page.getByRole("dialog").waitFor({ state: "detached" });
  }
  await choose(page, "Clinic", "Harbour & Main Dental");
  await choose(page, "Room", "Operatory 1");
}

/**
 * Returns with the recording still running; the caller taps stop, so it can start its clock right
 * there. The seconds count from the moment the stop button shows, not from the tap on start.
 */
async function recordFor(page: Page, patient: RegExp, seconds: number): Promise<void> {
  await choose(page, "Patient", patient);
  await page.getByRole("button", { name: "Start recording", exact: true }).tap();
  await page.getByRole("button", { name: "Stop recording", exact: true }).waitFor();
  await page.waitForTimeout(seconds * 1000);
}

/**
 * The label "Bench Patient" does more than fill a field: chairWait uses it to tell these uploads
 * from the app's own. The result is subtracted from millisecond waits, so it has to be in
 * milliseconds.
 */
async function curlUpload(url: string, cookie: string, file: string): Promise<number> {
  return curlTimed("curl upload", cookie, [
    "-F",
    "consent_ack=yes",
    "-F",
    "patient_label=Bench Patient",
    "-F",
    "channels=2",
    "-F",
    `audio=@${file};filename=quendral-app.m4a;type=application/octet-stream`,
    url,
  ]);
}

/** The newest recording in the app's recordings area, as bytes. */
async function newestRecording(page: Page): Promise<Buffer> {
  // The bytes cross from the page to Node as base64 text, since a typed array would be a costly or
  // unsuitable thing to pass as a result.
  const base64 = await page.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("recordings");
    const names: string[] = [];
    for await (const [name] of (dir as unknown as { entries(): AsyncIterable<[string, unknown]> }).entries()) {
      // The pattern is anchored at its end, so the .m4a.json file of particulars beside a
      // recording is not taken for audio.
      if (/^quendral-\d+\.m4a$/.test(name)) names.push(name);
    }
    // The sort is by text, which agrees with time because the millisecond stamps in the names all
    // have the same number of digits.
    const newest = names.sort().at(-1)!;
    const bytes = new Uint8Array(await (await (await dir.getFileHandle(newest)).getFile()).arrayBuffer());
    let text = "";
    // Spreading a whole recording into one call would exceed the engine's limit on arguments, so
    // it goes in pieces of 32,768 bytes: 100,000 bytes take four, the last of 1,696.
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  });
  return Buffer.from(base64, "base64");
}

/** From the tap on stop until the chair can start the next recording, with drafting at 60 s a stage. */
async function chairWait(browser: Browser, work: string, options: BenchOptions): Promise<Row> {
  // With stages of a minute, a chair that had to wait for drafting would overshoot the one-second
  // allowance at once.
  const rig = await startRig(work, "chair", 60_000);
  try {
    const page = await newTabletPage(browser);
    await chair(page, rig.url, true);
    const visits = options.quick ? 1 : 3;
    const seconds = options.quick ? 5 : 20;
    const waits: number[] = [];
    const uploads: number[] = [];
    const cookie = await signIn(rig.halvern.url);
    for (let i = 0; i < visits; i++) {
      await recordFor(page, [/Eleanor Vance/, /Marcus Hale/, /Zoë Lindqvist/][i % 3]!, seconds);
      // Taken before the tap, so the wait includes the tap itself, the upload and the way back to
      // a usable start button.
      const stopped = performance.now();
      await page.getByRole("button", { name: "Stop recording", exact: true }).tap();
      await page.getByRole("button", { name: NEXT_PATIENT }).tap();
      await page.getByRole("button", { name: "Start recording", exact: true }).waitFor();
      waits.push(performance.now() - stopped);
      // The same bytes, sent by curl to the same server: the upload's own time.
      const file = join(work, `visit-${i}.m4a`);
      // Reading the file back and sending it by curl happen after the wait is recorded, so neither
      // counts towards it.
      await writeFile(file, await newestRecording(page));
      uploads.push(await curlUpload(`${rig.halvern.url}/api/upload`, cookie, file));
    }
    // Curl posts to the same path, also with a cookie, so only the patient label separates the
    // app's uploads. The first one supplies the channel count and size printed in the row.
    const sent = (await receivedRequests(rig.halvern.url)).filter(
      (r) => r.path === "/api/upload" && r.cookie && r.values["patient_label"] !== "Bench Patient",
    );
    const channels = sent[0]?.values["channels"] ?? "?";
    const bytes = sent[0]?.files[0]?.bytes ?? 0;
    // Each wait is paired with the upload of its own bytes before the median is taken. Waits of
    // 900, 1500 and 1000 with uploads of 400, 600 and 700 give 500, 900 and 300, so 500;
    // subtracting the two medians would give 400.
    const over = median(waits.map((wait, i) => wait - uploads[i]!));
    await page.context().close();
    return row(
      `practice day: chair's wait from stop to the next recording, ${seconds} s ${channels}-channel visit (${mb(bytes)}), pipeline 60 s a stage (median of ${visits})`,
      `${ms(median(waits))}; the same upload by curl ${ms(median(uploads))}: ${ms(over)} beyond it`,
      `≤ the upload + ${ms(CHAIR_SLACK_MS)}`,
      over <= CHAIR_SLACK_MS,
    );
  } finally {
    await rig.close();
  }
}

/** Ten waiting recordings laid in the recordings area, as a day offline leaves them. */
async function layBacklog(page: Page, file: Buffer, count: number): Promise<void> {
  // The function runs inside the page and cannot see this module's variables, so the audio, as
  // base64, and the count go in as arguments.
  await page.evaluate(
    async ([base64, n]) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("recordings", { create: true });
      // Stamps lie a minute apart and end a minute ago, so no two files share a name and none lies
      // in the future. With ten, the first is ten minutes old and the last one minute.
      const start = Date.now() - n * 60_000;
      // No named helpers in here: the bench's TypeScript runner would wrap them in a function the page lacks.
      for (let i = 0; i < n; i++) {
        const at = start + i * 60_000;
        const fields = [
          ["consent_ack", "yes"],
          ["patient_label", `Waiting ${i}`],
          ["provider", "—"],
          ["practice", "—"],
          ["referred_by", "—"],
          ["channels", "2"],
        ];
        // A fresh key for each entry keeps the recordings distinct even though they all hold the
        // same audio.
        const meta = JSON.stringify({ fields, patient: `Waiting ${i}`, at, key: crypto.randomUUID() });
        for (const [name, data] of [
          [`quendral-${at}.m4a`, bytes],
          [`quendral-${at}.m4a.json`, meta],
        ] as const) {
          // What is written reaches the file only when the stream is closed, so each close is
          // awaited; the reload that follows must find whole files.
          const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
          await writable.write(new Blob([data]));
          await writable.close();
        }
      }
    },
    [file.toString("base64"), count] as const,
  );
}

/** The queue sending a day's backlog once the server is back, against curl sending the same files one after the other. */
async function queueAfterOutage(browser: Browser, work: string, options: BenchOptions): Promise<Row> {
  // Short stages, because this run compares sending, not drafting.
  const rig = await startRig(work, "queue", 100);
  const minutes = options.quick ? 2 : 10;
  const count = 10;
  try {
    // At 50 packets a second of 480 bytes, ten minutes come to about 14.4 MB of audio before the
    // container's own overhead.
    const file = await opusFile("fragmented-mp4", minutes * 60, 2, PACKET_BYTES);
    const path = join(work, "waiting.m4a");
    await writeFile(path, file);
    const cookie = await signIn(rig.halvern.url);
    // Not counted: the first upload pays the server's cold start.
    await curlUpload(`${rig.halvern.url}/api/upload`, cookie, path);
    let curlMs = 0;
    // Curl's time is the plain sum of uploads made strictly one after the other, each starting
    // when the last has ended.
    for (let i = 0; i < count; i++) curlMs += await curlUpload(`${rig.halvern.url}/api/upload`, cookie, path);

    const page = await newTabletPage(browser);
    await page.goto(rig.url);
    // The page must be on the app's origin to reach its storage. Waiting for the PIN field shows
    // the app has loaded but nobody is signed in, so nothing goes up while the files are laid.
    await page.getByLabel("Enter your 6-digit PIN").waitFor();
    await layBacklog(page, file, count);
    // The next start finds them; they go up as soon as someone signs in, and the clock starts then.
    await page.reload();
    // Curl has already made eleven accepted uploads on this server, more than the ten awaited, so
    // they must be cut off. The mark is set before signing in, so an upload accepted during
    // sign-in still counts.
    const before = (await receivedRequests(rig.halvern.url)).length;
    await signInThroughUi(page);
    const started = performance.now();
    for (;;) {
      // Only answers of 200 count, so a refused attempt that is sent again is not counted twice.
      // Looking every 100 ms can lengthen the measured time by about one such pause.
      const accepted = (await receivedRequests(rig.halvern.url)).slice(before).filter((r) => r.path === "/api/upload" && r.status === 200);
      if (accepted.length >= count) break;
      await page.waitForTimeout(100);
    }
    const appMs = performance.now() - started;
    await page.context().close();
    // No target is passed, so this row only reports the ratio.
    return row(
      `practice day: queue after an outage, ${count} waiting ${minutes}-min two-channel recordings (${mb(file.length)} each), against curl one after the other`,
      `queue ${ms(appMs)}, curl ${ms(curlMs)}: ${(appMs / curlMs).toFixed(2)}× curl`,
    );
  } finally {
    await rig.close();
  }
}

/** A day of visits back to back: renderer memory from the first visit to the last, and the main thread's long tasks. */
async function day(browser: Browser, work: string, options: BenchOptions): Promise<Row[]> {
  const rig = await startRig(work, "day", 300);
  const visits = options.quick ? 6 : 20;
  try {
    const page = await newTabletPage(browser);
    await page.addInitScript(() => {
      const seen = { longest: 0, count: 0 };
      (window as unknown as { longTasks: typeof seen }).longTasks = seen;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          seen.count++;
          seen.longest = Math.max(seen.longest, entry.duration);
        }
      }).observe({ type: "longtask", buffered: true });
    });
    await chair(page, rig.url);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Performance.enable");
    const patients = [/Eleanor Vance/, /Marcus Hale/, /Zoë Lindqvist/, /Sam Ortiz/];
    let rssStart = 0;
    let busyStart = 0;
    let wallStart = 0;
    await page.evaluate(
      () => ((window as unknown as { longTasks: { longest: number; count: number } }).longTasks = { longest: 0, count: 0 }),
    );
    for (let i = 0; i < visits; i++) {
      // Visits cycle through four patients, so from the fifth on the same people come round again.
      await recordFor(page, patients[i % patients.length]!, 3.5);
      await page.getByRole("button", { name: "Stop recording", exact: true }).tap();
      await page.getByRole("button", { name: NEXT_PATIENT }).tap();
      await page.getByRole("button", { name: "Start recording", exact: true }).waitFor();
      // The baseline comes after the first visit, which leaves page start-up and first-use costs
      // out. Growth and busy share therefore cover the remaining visits, 19 of 20 in a full run.
      if (i === 0) {
        rssStart = await rendererRssBytes(browser);
        busyStart = await taskSeconds(cdp);
        wallStart = performance.now();
      }
    }
    // The last drafts end while the chair waits for the next patient.
    await page.waitForTimeout(5_000);
    const rssGrowth = (await rendererRssBytes(browser)) - rssStart;
    // Seconds of main-thread work over seconds of wall time, both since the first visit: 6 busy
    // seconds in 120 give 0.05. The closing five-second pause is part of the span.
    const busy = ((await taskSeconds(cdp)) - busyStart) / ((performance.now() - wallStart) / 1000);
    const notices = await page.locator(".q-notice").count();
    // Takes the first number in the text of the "more" element and adds it to the visible notices
    // for the row's label. If the element is absent the lookup fails and counts as 0; that wait
    // falls after the measurements, so it does not touch them.
    const more = Number(
      /\d+/.exec(
        (await page
          .locator(".q-notice-more")
          .textContent()
          .catch(() => null)) ?? "0",
      )?.[0] ?? 0,
    );
    const long = await page.evaluate(() => (window as unknown as { longTasks: { longest: number; count: number } }).longTasks);
    await cdp.detach();
    await page.context().close();
    return [
      row(
        `practice day: ${visits} visits back to back, renderer RSS growth from the first visit to the end (${notices + more} notices up)`,
        mb(rssGrowth),
        `< ${mb(MEMORY_TARGET)}`,
        rssGrowth < MEMORY_TARGET,
      ),
      row(
        `practice day: ${visits} visits, CPU 1×: main thread busy share, long tasks`,
        `${pct(busy)} busy; ${long.count} tasks over ${LONG_TASK_MS} ms (longest ${ms(long.longest)})`,
        `no task over ${LONG_TASK_MS} ms`,
        long.count === 0,
      ),
    ];
  } finally {
    await rig.close();
  }
}

export const practiceDay: Bench = {
  name: "practice day (the built app: the chair's wait, the queue after an outage, a day of visits)",
  async run(options) {
    // Must come first, as every rig serves what this leaves in dist.
    await buildApp();
    const work = await mkdtemp(join(tmpdir(), "quendral-bench-day-"));
    const wav = toneWav(join(work, "mic.wav"), [
      { hz: 440, dbfs: -9 },
      { hz: 1000, dbfs: -20 },
    ]);
    const browser = await launchWithMic(wav);
    try {
      // The awaits run in order, so the three benchmarks share one browser but never compete for
      // the machine.
      return [
        await chairWait(browser, work, options),
        await queueAfterOutage(browser, work, options),
        ...(await day(browser, work, options)),
      ];
    } finally {
      // The browser goes before the folder, which holds the sound file it was launched with and
      // the rigs' data.
      await browser.close();
      await rm(work, { recursive: true, force: true });
    }
  },
};
