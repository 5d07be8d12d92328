// What the screen says while a visit is recorded when the input hears nothing
// or goes away, and the consent question, in the built app in Chromium. The
// microphone plays a generated WAV: a long silence, then a tone.
import { existsSync, mkdirSync, renameSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { pcmWav } from "../test/support/wav.ts";
import { signIn as serverSignIn } from "../test/support/halvern.ts";
import { expect, test } from "./fixtures";
import { readyToRecord, sheet } from "./views";

/**
 * The silence has to outlast the 20 s after which the alert appears, and the tone then has to
 * clear it: 26 s leaves about six seconds with the alert showing.
 */
const SILENT_S = 26;
const TONE_S = 20;
const RATE = 16_000;

/** One path for every worker, written once, atomically: the silence first, then a −12 dBFS tone. */
function silenceThenTone(): string {
  const dir = join(tmpdir(), "quendral-e2e-watch");
  const path = join(dir, `silence-${SILENT_S}-tone-${TONE_S}-v1.wav`);
  if (!existsSync(path)) {
    mkdirSync(dir, { recursive: true });
    const partial = `${path}.${process.pid}.part`;
    // −12 dBFS as a share of full scale is about 0.25. The tone starts at frame 416,000, which is
    // 26 × 16,000.
    const amplitude = Math.pow(10, -12 / 20);
    const wav = pcmWav(1, RATE, (SILENT_S + TONE_S) * RATE, (frame) =>
      frame < SILENT_S * RATE ? 0 : amplitude * Math.sin((2 * Math.PI * 440 * frame) / RATE),
    );
    writeFileSync(partial, wav);
    renameSync(partial, path);
  }
  return path;
}

// The function runs while this module loads, so the WAV exists before a browser is launched with
// it.
test.use({ fakeMicrophone: silenceThenTone() });
test.describe.configure({ timeout: 120_000 });

/**
 * While one message fades into the next, both layers are in the page. Leaving out the one fading
 * away gives a single match, which the text checks need.
 */
const statusLine = (app: Page) => app.locator(".q-status .q-fade-layer:not(.q-fade-out) .q-status-line");
const recordButton = (app: Page, name: string) => app.getByRole("button", { name, exact: true });
const HEARS_NOTHING = "The microphone hears nothing — check that it is on and not covered.";

test("an input that hears nothing is said in the alert colour within 20 s, and cleared once it hears again", async ({ app }) => {
  await readyToRecord(app);
  await recordButton(app, "Start recording").tap();
  await expect(statusLine(app)).toHaveText("Recording — this tablet is the room mic");
  await expect(statusLine(app)).toHaveText(HEARS_NOTHING, { timeout: 25_000 });
  await expect(statusLine(app)).toHaveClass(/q-status-alert/);
  // Never before 20 s of silence: the timer shows how long it took.
  const seconds = Number((await app.getByRole("timer").innerText()).split(":")[1]);
  expect(seconds).toBeGreaterThanOrEqual(20);
  await expect(statusLine(app)).toHaveText("Recording — this tablet is the room mic", { timeout: 30_000 });
  // The alert is only a warning: the recording has gone on through the silence and can still be
  // stopped by hand.
  await expect(recordButton(app, "Stop recording")).toBeVisible();
});

// Takes the bare page instead of the opened app, because an init script only affects pages loaded
// after it is added.
test("an input that ends mid-recording stops it; what was recorded goes up with its length, and the patient stays", async ({
  page,
  preview,
  halvern,
}) => {
  // Keeps each capture track the page opens, so the test can end it as an unplugged microphone would.
  await page.addInitScript(() => {
    const tracks: MediaStreamTrack[] = [];
    (window as unknown as { captureTracks: MediaStreamTrack[] }).captureTracks = tracks;
    // Bound to its owner, since getUserMedia throws when called without mediaDevices as its
    // `this`.
    const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      tracks.push(...stream.getAudioTracks());
      return stream;
    };
  });
  await page.goto(preview.url);
  await readyToRecord(page);
  await recordButton(page, "Start recording").tap();
  await expect(page.getByRole("timer")).toHaveText("00:05", { timeout: 8_000 });
  await page.evaluate(() => {
    // What an unplugged microphone does: its track ends, and says so.
    for (const track of (window as unknown as { captureTracks: MediaStreamTrack[] }).captureTracks) {
      // A track stopped by script fires no "ended" event, so the event is sent by hand; without it
      // the app would not be told.
      track.stop();
      track.dispatchEvent(new Event("ended"));
    }
  });
  const endedAt = Date.now();
  // A second may pass between the timer showing 00:05 and the track ending, so 00:06 is accepted
  // too.
  await expect(statusLine(page)).toHaveText(/^Recording stopped — the microphone was disconnected \(00:0[56] recorded\)\.$/, {
    timeout: 5_000,
  });
  await expect(recordButton(page, "Start recording")).toBeVisible();
  // Counts from the moment the track ended, and so limits the message and the return of the button
  // together.
  expect(Date.now() - endedAt).toBeLessThan(2_500);
  await expect(page.locator(".q-card", { hasText: "Patient" })).toContainText("Eleanor Vance");
  await expect(page.locator(".q-mic-line")).toHaveText("Tablet microphone");

  const cookie = await serverSignIn(halvern.url);
  const sessions = async () => {
    const answer = await fetch(`${halvern.url}/api/quendral/sessions`, { headers: { cookie } });
    return ((await answer.json()) as { sessions: Array<{ patient: string; seconds: number }> }).sessions;
  };
  // The upload follows the stop in its own time, hence the polling. The exact list also rules out
  // a second session for the same visit.
  await expect.poll(async () => (await sessions()).map((s) => s.patient)).toEqual(["Eleanor Vance"]);
  const [session] = await sessions();
  // About five to six seconds were recorded; the bounds leave room for start-up and the end of the
  // track.
  expect(session?.seconds).toBeGreaterThan(4);
  expect(session?.seconds).toBeLessThan(7.5);
});

/** The names in the private file system's recordings folder. */
const storedRecordings = (app: Page) =>
  app.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    try {
      const dir = await root.getDirectoryHandle("recordings");
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    } catch {
      // No folder yet: nothing was ever recorded.
    }
    return names;
  });

test("with consent asked, the record button asks first, and Cancel records nothing", async ({ app, halvern }) => {
  await readyToRecord(app);
  await app.getByRole("button", { name: "Settings" }).tap();
  await sheet(app)
    .getByRole("switch", { name: /^Ask for the patient's consent before each recording/ })
    .tap();
  await sheet(app).getByRole("button", { name: "Save" }).tap();
  await expect(sheet(app)).toBeHidden();

  await recordButton(app, "Start recording").tap();
  const question = app.getByRole("dialog", { name: "Has Eleanor Vance agreed to this visit being recorded?" });
  await expect(question).toBeVisible();
  await question.getByRole("button", { name: "Cancel" }).tap();
  await expect(question).toBeHidden();
  // Gives a recording wrongly started by Cancel time to show in the timer and the folder before
  // both are checked.
  await app.waitForTimeout(1_000);
  await expect(app.getByRole("timer")).toHaveText("00:00");
  await expect(recordButton(app, "Start recording")).toBeVisible();
  expect(await storedRecordings(app)).toEqual([]);

  await recordButton(app, "Start recording").tap();
  // The locator is looked up anew on each use, so it finds the second dialog as it found the
  // first.
  await question.getByRole("button", { name: "Yes — start recording" }).tap();
  await expect(app.getByRole("timer")).toHaveText("00:03", { timeout: 6_000 });
  expect(await storedRecordings(app)).toContainEqual(expect.stringMatching(/^quendral-\d+\.m4a$/));
  await app.waitForTimeout(500);
  await recordButton(app, "Stop recording").tap();
  // Polls until exactly one upload has been answered with 200; only then are its fields read.
  await expect.poll(async () => (await halvern.requests()).filter((r) => r.path === "/api/upload").map((r) => r.status)).toEqual([200]);
  const [upload] = (await halvern.requests()).filter((r) => r.path === "/api/upload");
  // The answer in the dialog travels with the recording as a field of the upload.
  expect(upload?.values["consent_ack"]).toBe("yes");
});
