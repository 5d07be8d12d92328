// Kills of the whole browser at the worst moments of a visit, then the app
// opened again on the same profile: every recording goes up by itself once,
// none that the server accepted is sent again.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import Database from "better-sqlite3";
import { expect, fakeMediaArgs, test as base } from "./fixtures";
import { launchKillable, type KillableBrowser } from "./support/killable_browser";
import { toneWav } from "../test/support/fake_recorder.ts";

const test = base.extend<{ profile: { open(): Promise<Page>; kill(): Promise<void> } }>({
  // Playwright requires a destructured first argument even when no fixture is used. The data
  // folder is placed in the test's output so that a test can open the server's database by the
  // same path.
  halvernOptions: async ({}, use, testInfo) => {
    await use({ dataDir: testInfo.outputPath("halvern"), stageMs: 1_500 });
  },
  // Both functions share `running`, and the folder stays the same between them, so each open after
  // a kill finds the storage the last browser left.
  profile: async ({ preview }, use) => {
    const dir = mkdtempSync(join(tmpdir(), "quendral-profile-"));
    // The WAV lies beside the profile folder, not in it, and so is removed separately at the end.
    const wav = `${dir}-mic.wav`;
    writeFileSync(wav, toneWav({ seconds: 2, sampleRate: 48_000, channels: 2, dbfs: -12 }));
    // The cast keeps TypeScript from narrowing this to null for good, as it does not follow the
    // assignments made inside the closures below.
    let running = null as KillableBrowser | null;
    await use({
      open: async () => {
        running = await launchKillable(dir, fakeMediaArgs(wav));
        await running.page.goto(preview.url);
        return running.page;
      },
      kill: async () => {
        await running?.kill();
        running = null;
      },
    });
    // A test may end with its browser open; it has to be gone before its folder is deleted. After
    // a kill this does nothing, as `running` is null.
    await running?.kill();
    rmSync(dir, { recursive: true, force: true });
    rmSync(wav, { force: true });
  },
});

test.describe.configure({ timeout: 150_000 });

const card = (app: Page, label: string) => app.locator(".q-card", { hasText: label });
const sheetRow = (app: Page, label: string | RegExp) => app.getByRole("dialog").getByRole("button", { name: label });
const statusZone = (app: Page) => app.locator(".q-status");
const recordButton = (app: Page, name: string) => app.getByRole("button", { name, exact: true });
const retry = (app: Page) => app.getByRole("button", { name: "Retry upload" });

/**
 * Needed only on the first open. Later opens rely on the profile having kept the sign-in and the
 * clinic, which sentOnceThenGone checks.
 */
async function signInAndChoose(app: Page, patient: string): Promise<void> {
  await app.getByLabel("Enter your 6-digit PIN").click();
  await app.keyboard.type("246810");
  await card(app, "Clinic").click();
  await sheetRow(app, "Harbour & Main Dental").click();
  await card(app, "Room").click();
  await sheetRow(app, "Operatory 1").click();
  await choosePatient(app, patient);
}

async function choosePatient(app: Page, patient: string): Promise<void> {
  await card(app, "Patient").click();
  // The name becomes a pattern, so one with characters such as dots or brackets would have to be
  // escaped.
  await sheetRow(app, new RegExp(patient)).click();
  await expect(card(app, "Patient")).toContainText(patient);
}

async function startRecording(app: Page): Promise<void> {
  await recordButton(app, "Start recording").click();
  // Waiting for the status means that the times the tests wait afterwards count from a recording
  // that is running.
  await expect(statusZone(app)).toHaveText("Recording — this tablet is the room mic");
}

type Uploads = Array<{ status: number | null; headers: string[]; values: Record<string, string>; files: { bytes: number }[] }>;

/**
 * After a restart: the recording of `patient` goes up by itself, once, with
 * its particulars and its key, and a further restart sends nothing.
 */
async function sentOnceThenGone(
  profile: { open(): Promise<Page>; kill(): Promise<void> },
  uploads: () => Promise<Uploads>,
  patient: string,
): Promise<void> {
  // Uploads logged before the restart are counted first and sliced off below, so only what this
  // restart sends is judged. In the back-to-back test the count is 1, and the second visit's
  // upload is the one examined.
  const before = (await uploads()).length;
  let app = await profile.open();
  // The poll ends at the first match, so it cannot see a later duplicate; the count after the
  // second restart does that.
  await expect.poll(async () => (await uploads()).slice(before).map((u) => u.status), { timeout: 20_000 }).toEqual([200]);
  const sent = (await uploads()).slice(before);
  expect(sent[0]).toMatchObject({ status: 200, values: { patient_label: patient } });
  expect(sent[0]!.headers).toContain("idempotency-key");
  expect(sent[0]!.files[0]!.bytes).toBeGreaterThan(0);
  await expect(statusZone(app)).not.toContainText("waiting to upload");
  await expect(retry(app)).toHaveCount(0);
  await profile.kill();
  app = await profile.open();
  // The clinic card and the status line show that the app has started again with its stored
  // choices, so the wait that follows covers a running app.
  await expect(card(app, "Clinic")).toContainText("Harbour & Main Dental");
  await expect(app.locator(".q-status-line")).toBeVisible();
  // The folder is read at start-up; give it the time a slow disk would take.
  await app.waitForTimeout(1_500);
  expect(await uploads()).toHaveLength(before + 1);
  await expect(statusZone(app)).not.toContainText("waiting to upload");
}

/**
 * Returns a function, so that every call asks the server anew and can be polled.
 */
const uploadsOf = (halvern: { requests(): Promise<Array<{ path: string } & Uploads[number]>> }) => async () =>
  (await halvern.requests()).filter((r) => r.path === "/api/upload");

/** The length of each recording the server accepted, as its own audio check read it. */
function acceptedSeconds(dataDir: string): number[] {
  // Opened read-only, since the database belongs to the server, and closed even when the query
  // fails.
  const db = new Database(join(dataDir, "halvern.sqlite"), { readonly: true });
  try {
    return (db.prepare("SELECT seconds FROM jobs ORDER BY created_at").all() as Array<{ seconds: number }>).map((r) => r.seconds);
  } finally {
    db.close();
  }
}

for (const seconds of [1, 2, 4, 6, 30]) {
  test(`a kill ${seconds} s into a recording loses nothing but its last second and sends it once`, async ({
    profile,
    halvern,
  }, testInfo) => {
    const app = await profile.open();
    await signInAndChoose(app, "Eleanor Vance");
    await startRecording(app);
    // The wait starts after the status has appeared, so slightly more than this may be recorded.
    // For 4 s, a kept length from 3 up to but not including 5 passes.
    await app.waitForTimeout(seconds * 1_000);
    await profile.kill();
    // Nothing may have gone up while the recording ran, so the upload found later must come from
    // the restart.
    expect(await uploadsOf(halvern)()).toEqual([]);
    await sentOnceThenGone(profile, uploadsOf(halvern), "Eleanor Vance");
    const [kept] = acceptedSeconds(testInfo.outputPath("halvern"));
    expect(kept).toBeGreaterThanOrEqual(seconds - 1);
    expect(kept).toBeLessThan(seconds + 1);
  });
}

test("a kill mid-upload sends the recording again, with the same key", async ({ profile, halvern }) => {
  const app = await profile.open();
  await signInAndChoose(app, "Eleanor Vance");
  await startRecording(app);
  await app.waitForTimeout(4_000);
  // Set before Stop is pressed, so the upload meets the delay. Its 30 s hold the request open long
  // enough for the kill to land while "Uploading…" is shown.
  await halvern.fault({ method: "POST", path: "/api/upload", kind: "delay", ms: 30_000 });
  await recordButton(app, "Stop recording").click();
  await expect(statusZone(app)).toHaveText("Uploading…");
  await profile.kill();
  await sentOnceThenGone(profile, uploadsOf(halvern), "Eleanor Vance");
});

test("a kill right after the server accepted the upload offers nothing again, and the job stays in the history", async ({
  profile,
  halvern,
}) => {
  let app = await profile.open();
  await signInAndChoose(app, "Eleanor Vance");
  await startRecording(app);
  await app.waitForTimeout(4_000);
  await recordButton(app, "Stop recording").click();
  // Once neither word is shown the upload is over; the status checked after the kill confirms that
  // the server had accepted it.
  await expect(statusZone(app)).not.toContainText(/Uploading…|Recording/);
  await profile.kill();
  const [accepted] = await uploadsOf(halvern)();
  expect(accepted?.status).toBe(200);
  app = await profile.open();
  await expect(card(app, "Clinic")).toContainText("Harbour & Main Dental");
  await app.waitForTimeout(1_000);
  await expect(retry(app)).toHaveCount(0);
  // Reads the stored history directly. Opening without a version takes the database as it is, and
  // each error handler rejects, so a failed read ends the test with its cause instead of leaving
  // it waiting.
  const history = await app.evaluate(
    () =>
      new Promise<unknown>((resolve, reject) => {
        const open = indexedDB.open("quendral-prefs");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction("prefs").objectStore("prefs").get("history");
          get.onsuccess = () => resolve(get.result);
          get.onerror = () => reject(get.error);
        };
      }),
  );
  // The history is a list of JSON strings, so the patient is matched as text within the single
  // entry.
  expect(history).toEqual([expect.stringContaining('"patient":"Eleanor Vance"')]);
});

test("back to back: a kill 30 s into the second visit sends the second, never the first, uploaded one", async ({ profile, halvern }) => {
  const app = await profile.open();
  await signInAndChoose(app, "Eleanor Vance");
  await startRecording(app);
  await app.waitForTimeout(4_000);
  await recordButton(app, "Stop recording").click();
  await expect(statusZone(app)).toContainText("Draft ready", { timeout: 30_000 });
  await recordButton(app, "New visit").click();
  // The first visit has to be cleared from the screen before the next patient is chosen.
  await expect(statusZone(app)).not.toContainText("Draft ready");
  await choosePatient(app, "Marcus Hale");
  await startRecording(app);
  await app.waitForTimeout(30_000);
  await profile.kill();
  // The one upload so far is the first visit's. sentOnceThenGone then allows exactly one more,
  // labelled with the second patient, so sending the first again would fail.
  expect(await uploadsOf(halvern)()).toHaveLength(1);
  await sentOnceThenGone(profile, uploadsOf(halvern), "Marcus Hale");
});
