// The browser recorder in real Chromium, its microphone fed from a generated
// WAV: a −9 dBFS tone on the left and a −20 dBFS tone on the right.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test, type Browser, type BrowserContext, type Page } from "@playwright/test";
import type { RecorderEnd } from "../src/platform/ports";
import { probeAudio } from "../server/halvern/audio_probe";
import { buildRecorderPage, killBrowserOn, launchProfileWithMic, launchWithMic, serveDir, toneWav } from "./fixtures/recorder/harness";

/**
 * The 11 dB between the two channels is what lets the checks tell them apart. With 1.5 dB of
 * tolerance, swapped channels miss by 11 dB, and a mix of both, near −12.8 dBFS, misses the left
 * level by almost 4 dB and the right one by about 7 dB.
 */
const LEFT_DBFS = -9;
const RIGHT_DBFS = -20;

/**
 * The first four are set once by beforeAll and shared by the tests that follow; only the context
 * is replaced for each test.
 */
let work: string;
let pageDir: string;
let site: { url: string; close(): Promise<void> };
let browser: Browser;
let context: BrowserContext;

// The order matters: the page is built before its folder is served, and the WAV is written before
// the launch, which takes its path. The file stays in the work folder, where the killed-browser
// test picks it up again by name.
test.beforeAll(async () => {
  // Called inside the hook, this extends the time of the hook alone, not that of the tests.
  test.setTimeout(120_000);
  work = await mkdtemp(join(tmpdir(), "quendral-recorder-"));
  pageDir = await buildRecorderPage();
  site = await serveDir(pageDir);
  browser = await launchWithMic(
    toneWav(join(work, "mic.wav"), [
      { hz: 440, dbfs: LEFT_DBFS },
      { hz: 1000, dbfs: RIGHT_DBFS },
    ]),
  );
});

test.afterAll(async () => {
  // The question marks and the check on each folder cover a beforeAll that failed halfway:
  // whatever it had not reached is still undefined here, and the rest must still be cleaned up.
  await browser?.close();
  await site?.close();
  for (const dir of [work, pageDir]) if (dir) await rm(dir, { recursive: true, force: true });
});

test.beforeEach(async () => {
  // A new context starts with empty storage, so no test finds a recording made by an earlier one.
  // Pages opened within one test share it, which the closed-tab test depends on.
  context = await browser.newContext();
});

test.afterEach(async () => {
  await context.close();
});

async function openPage(): Promise<Page> {
  const page = await context.newPage();
  await page.goto(site.url);
  // Waits for the page's own signal, because goto can return before the page has finished its
  // setup and the tests call window.rec straight away.
  await page.waitForFunction(() => document.title === "ready");
  return page;
}

/** What the local server makes of a recording, read from the bytes the page stored. */
async function serverProbe(page: Page, path: string) {
  // What evaluate returns is serialised on its way out of the page, so the bytes travel as base64
  // text and are decoded here before the server's own probe reads them from disk.
  const base64 = await page.evaluate((p) => window.rec.bytesBase64(p), path);
  const file = join(work, `upload-${Date.now()}.m4a`);
  await writeFile(file, Buffer.from(base64, "base64"));
  return probeAudio(file);
}

function median(values: readonly number[]): number {
  // Sorts a copy, as sort works in place and the caller's levels are still needed in order. The
  // comparison function is needed because the default one sorts numbers as text.
  const sorted = [...values].sort((a, b) => a - b);
  // For an even count this takes the upper of the two middle values: of four, index 2, the third.
  // An empty list would give undefined, so callers check the length first.
  return sorted[Math.floor(sorted.length / 2)]!;
}

test("lists the inputs without the system's pseudo-devices, and types unnamed ones as unknown", async () => {
  const page = await openPage();
  // Permission comes before the list, since browsers leave device labels blank until the
  // microphone has been granted.
  expect(await page.evaluate(() => window.rec.permission())).toBe(true);
  const devices = await page.evaluate(() => window.rec.devices());
  // Comparing the whole array fixes the order and the count as well, so an extra entry for the
  // default device would fail here.
  expect(devices.map((d) => d.label)).toEqual(["Fake Audio Input 1", "Fake Audio Input 2"]);
  expect(devices.every((d) => d.type === "unknown" && d.id !== "default" && d.id !== "")).toBe(true);
});

/**
 * Each `way` is used twice: it is handed to window.rec.use before recording, and it must come back
 * as the path in the result's encoding, which shows that the requested route really made the file.
 */
const WAYS = [
  { way: "platform", name: "made by the browser's own recorder" },
  { way: "encoder", name: "made by the encoder, where the browser's recorder cannot make MPEG-4 audio" },
] as const;

for (const { way, name } of WAYS) {
  test.describe(`a three-second recording ${name}`, () => {
    test.describe.configure({ timeout: 60_000 });

    test("two channels from a chosen device keep left and right apart, level near the tone", async () => {
      const page = await openPage();
      await page.evaluate((w) => window.rec.use(w), way);
      // Takes the second device, so that the id passed to start differs from the first entry of
      // the list.
      const deviceId = (await page.evaluate(() => window.rec.devices()))[1]!.id;
      const path = await page.evaluate((id) => window.rec.start(2, "two.m4a", id), deviceId);
      await page.waitForTimeout(3000);
      const stopped = await page.evaluate(() => window.rec.stop());
      expect(stopped.path).toBe(path);
      expect(stopped.encoding).toEqual({ path: way, codec: stopped.codec });
      // Amplitude samples every 90 ms: about 33 in three seconds, each the louder channel's peak.
      expect(stopped.levels.length).toBeGreaterThanOrEqual(28);
      // With zero digits toBeCloseTo allows less than 0.5 dB either way. The median keeps a few
      // odd samples, such as those at the start or end, from moving the result.
      expect(median(stopped.levels)).toBeCloseTo(LEFT_DBFS, 0);
      // 0 dBFS is full scale, so a higher level would mean a wrong conversion.
      expect(Math.max(...stopped.levels)).toBeLessThanOrEqual(0);
      // With it, each channel's own level, so a silent one can be told apart.
      expect(stopped.channelLevels).toHaveLength(stopped.levels.length);
      expect(median(stopped.channelLevels.map(([left]) => left!))).toBeCloseTo(LEFT_DBFS, 0);
      expect(median(stopped.channelLevels.map(([, right]) => right!))).toBeCloseTo(RIGHT_DBFS, 0);

      const probe = await page.evaluate((p) => window.rec.probe(p), path);
      expect(probe.mimeType).toMatch(/^audio\/mp4/);
      // Chromium on desktop Linux has no AAC encoder; where one exists the file holds AAC.
      expect(probe.codec).toBe(stopped.codec === "aac" ? "aac" : "opus");
      expect(probe.channels).toBe(2);
      // The wait is three seconds, but starting and stopping take time of their own, so the length
      // is held to a range.
      expect(probe.durationS).toBeGreaterThan(2.7);
      expect(probe.durationS).toBeLessThan(3.5);
      const [left, right] = probe.channelPeaks;
      // The file's peaks get 1.5 dB of room, against 0.5 dB for the live levels, because lossy
      // coding shifts peaks a little.
      expect(Math.abs(left! - LEFT_DBFS)).toBeLessThan(1.5);
      expect(Math.abs(right! - RIGHT_DBFS)).toBeLessThan(1.5);

      const server = await serverProbe(page, path);
      // A second opinion that does not rest on the browser's decoder: the server's probe must also
      // find an MP4 with two channels and no problem.
      expect(server).toMatchObject({ container: "mp4", channels: 2, problem: null });
      expect(server.seconds).toBeGreaterThan(2.7);
    });

    test("written piece by piece by the page, as on the tablet, makes the same readable file", async () => {
      const page = await openPage();
      await page.evaluate((w) => window.rec.use(w), way);
      const path = await page.evaluate(() => window.rec.writtenByPage.start(2, "by-page.m4a"));
      await page.waitForTimeout(3000);
      const stopped = await page.evaluate(() => window.rec.writtenByPage.stop());
      expect(stopped.path).toBe(path);
      // About a fragment a second, after the file's head.
      expect(stopped.pieces).toBeGreaterThanOrEqual(3);
      const probe = await page.evaluate((p) => window.rec.probe(p), path);
      expect(probe.channels).toBe(2);
      expect(probe.durationS).toBeGreaterThan(2.7);
      expect(Math.abs(probe.channelPeaks[0]! - LEFT_DBFS)).toBeLessThan(1.5);
      const server = await serverProbe(page, path);
      expect(server).toMatchObject({ container: "mp4", channels: 2, problem: null });
    });

    test("one channel from the default input mixes the device's two", async () => {
      const page = await openPage();
      await page.evaluate((w) => window.rec.use(w), way);
      const path = await page.evaluate(() => window.rec.start(1, "one.m4a"));
      await page.waitForTimeout(3000);
      const stopped = await page.evaluate(() => window.rec.stop());
      // A one-channel recording reports no levels per channel, so the list is empty, not filled
      // with single values.
      expect([stopped.path, stopped.channelLevels]).toEqual([path, []]);
      const probe = await page.evaluate((p) => window.rec.probe(p), path);
      expect(probe.channels).toBe(1);
      expect(probe.durationS).toBeGreaterThan(2.7);
      // The mean of a −9 and a −20 dBFS tone peaks near −12.8 dBFS.
      expect(Math.abs(probe.channelPeaks[0]! - -12.8)).toBeLessThan(1.5);
    });
  });
}

test.describe("a recording that is never stopped", () => {
  test.describe.configure({ timeout: 60_000 });

  async function expectReadable(page: Page, path: string): Promise<void> {
    const probe = await page.evaluate((p) => window.rec.probe(p, false), path);
    expect(probe.channels).toBe(2);
    // Every whole fragment (about a second each) reached the disk.
    expect(probe.durationS).toBeGreaterThan(2);
    const server = await serverProbe(page, path);
    expect(server).toMatchObject({ container: "mp4", channels: 2, problem: null });
    expect(server.seconds).toBeGreaterThan(2);
  }

  test("leaves a file the server reads when the tab is closed", async () => {
    const page = await openPage();
    const path = await page.evaluate(() => window.rec.start(2, "closed.m4a"));
    // At about a fragment a second, 3.5 s leaves three whole ones. The unfinished piece may be
    // lost, so the checks ask for just over two seconds.
    await page.waitForTimeout(3500);
    await page.close();
    // The recording page is gone, so a new page in the same context, and thus with the same
    // storage, reads the file.
    await expectReadable(await openPage(), path);
  });

  test("leaves a file the server reads when the browser is killed", async () => {
    // The file has to outlive the browser process, so this test uses a profile on disk and
    // launches its own browsers on it instead of using the shared context.
    const profile = await mkdtemp(join(tmpdir(), "quendral-profile-"));
    const wav = join(work, "mic.wav");
    const first = await launchProfileWithMic(profile, wav);
    const page = await first.newPage();
    await page.goto(site.url);
    await page.waitForFunction(() => document.title === "ready");
    const path = await page.evaluate(() => window.rec.start(2, "killed.m4a"));
    await page.waitForTimeout(3500);
    killBrowserOn(profile);
    // Closing a browser that has just been killed may reject; that is expected here and must not
    // fail the test.
    await first.close().catch(() => undefined);

    const second = await launchProfileWithMic(profile, wav);
    try {
      const after = await second.newPage();
      await after.goto(site.url);
      await after.waitForFunction(() => document.title === "ready");
      await expectReadable(after, path);
    } finally {
      await second.close();
    }
  });
});

test.describe("a recording by the browser's own recorder that ends by itself", () => {
  test.describe.configure({ timeout: 60_000 });

  const CAUSES: Array<{ name: string; cause(page: Page): Promise<void>; kind: RecorderEnd["kind"] }> = [
    { name: "a refused write", cause: async () => {}, kind: "write-failed" },
    { name: "the microphone gone", cause: (page) => page.evaluate(() => window.rec.writtenByPage.unplug()), kind: "input-ended" },
  ];
  for (const { name, cause, kind } of CAUSES)
    test(`${name} is told once, and stopping keeps what was written`, async () => {
      const page = await openPage();
      // The file refuses its fourth piece: the head and the first seconds are written.
      const path = await page.evaluate(() => window.rec.writtenByPage.start(2, "ended.m4a", 3));
      await page.waitForTimeout(1200);
      await cause(page);
      await page.waitForTimeout(1800);
      // By now the recording should have ended already, so losing the microphone here must not be
      // told as a second end. The exact one-element list below proves it.
      await page.evaluate(() => window.rec.writtenByPage.unplug());
      const ends = await page.evaluate(() => window.rec.writtenByPage.ends());
      expect(ends).toEqual([{ kind, message: expect.any(String) }]);
      const stopped = await page.evaluate(() => window.rec.writtenByPage.stop());
      expect(stopped.path).toBe(path);
      const server = await serverProbe(page, path);
      expect(server).toMatchObject({ container: "mp4", channels: 2, problem: null });
      expect(server.seconds).toBeGreaterThan(0.5);
    });
});

test("stop without a recording gives no file; a second start while recording is refused", async () => {
  const page = await openPage();
  expect((await page.evaluate(() => window.rec.stop())).path).toBeNull();
  await page.evaluate(() => window.rec.start(1, "first.m4a"));
  // The rejection is turned into its message inside the page, so the text can be compared exactly.
  // A start that wrongly succeeded would return "started" and fail.
  const second = await page.evaluate(() =>
    window.rec.start(1, "second.m4a").then(
      () => "started",
      (e: Error) => e.message,
    ),
  );
  expect(second).toBe("A recording is already running.");
  expect((await page.evaluate(() => window.rec.stop())).path).toBe("/tmp/first.m4a");
  // A null size shows that the refused start left no file behind, while the first recording
  // stopped normally.
  expect(await page.evaluate(() => window.rec.size("/tmp/second.m4a"))).toBeNull();
});

test("the screen wake lock is held until released", async () => {
  const page = await openPage();
  await page.evaluate(() => window.rec.wakeLock.acquire());
  expect(await page.evaluate(() => window.rec.wakeLock.held())).toBe(true);
  await page.evaluate(() => window.rec.wakeLock.release());
  expect(await page.evaluate(() => window.rec.wakeLock.held())).toBe(false);
});
