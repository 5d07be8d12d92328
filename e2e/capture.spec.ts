// The recorded road of a visit in the built app, in Chromium, against a real
// local Halvern server; the microphone plays a WAV that this file generates.
import { existsSync, mkdirSync, renameSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { startHalvern, type RunningHalvern } from "../server/halvern/start.ts";
import { toneWav } from "../test/support/fake_recorder.ts";
import { expect, test as base } from "./fixtures";

/** One path for every worker, so the browsers fed from it can be shared; written once, atomically. */
function microphoneWav(): string {
  const dir = join(tmpdir(), "quendral-e2e-capture");
  const path = join(dir, "visit-tone-v1.wav");
  // A file already at this path is used as it is, so a changed tone needs a new file name or the
  // old sound keeps playing.
  if (!existsSync(path)) {
    mkdirSync(dir, { recursive: true });
    // The process id gives each worker its own partial file when several find the WAV missing at
    // once, and the rename then puts a complete file at the shared path.
    const partial = `${path}.${process.pid}.part`;
    writeFileSync(partial, toneWav({ seconds: 2, sampleRate: 48_000, channels: 2, dbfs: -12 }));
    renameSync(partial, path);
  }
  return path;
}

// Each test keeps its server's data in its own output folder, so a server
// stopped mid-upload can come back on the same port with the same sessions.
const test = base.extend({
  // Playwright insists on a destructured first argument, even when the fixture uses no other one.
  // The halvern fixture spreads these options after its own, so they win over its defaults.
  halvernOptions: async ({}, use, testInfo) => {
    await use({ dataDir: testInfo.outputPath("halvern"), stageMs: 2_100 });
  },
});

// Called while the file loads, so the WAV exists before the worker's browser is launched with its
// path as an argument.
test.use({ fakeMicrophone: microphoneWav() });
test.describe.configure({ timeout: 90_000 });

/**
 * hasText matches any part of a card's text, ignoring case, so the label must occur in one card
 * only or the tap fails as ambiguous.
 */
const card = (app: Page, label: string) => app.locator(".q-card", { hasText: label });
const sheetRow = (app: Page, label: string | RegExp) => app.getByRole("dialog").getByRole("button", { name: label });
const statusZone = (app: Page) => app.locator(".q-status");
const recordButton = (app: Page, name: string) => app.getByRole("button", { name, exact: true });

/**
 * Signs in and picks clinic, room and patient, each from the dialog its card opens. It returns
 * only once the patient card shows the choice, so a caller can start recording at once.
 */
async function readyToRecord(app: Page): Promise<void> {
  await app.getByLabel("Enter your 6-digit PIN").tap();
  await app.keyboard.type("246810");
  await card(app, "Clinic").tap();
  await sheetRow(app, "Harbour & Main Dental").tap();
  await card(app, "Room").tap();
  await sheetRow(app, "Operatory 1").tap();
  await card(app, "Patient").tap();
  await sheetRow(app, /Eleanor Vance/).tap();
  await expect(card(app, "Patient")).toContainText("Eleanor Vance");
}

/** Every line the status zone shows from now on (its first line, not what is offered under it), in order, without repeats. */
async function watchStatus(app: Page): Promise<() => Promise<string[]>> {
  // The watcher runs inside the page because a short-lived state could come and go between two
  // polls from the test. Its array hangs on window, so a reload or navigation would lose it.
  await app.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { statusSeen: string[] }).statusSeen = seen;
    const zone = document.querySelector(".q-status")!;
    const note = () => {
      // During a cross-fade the old and the new layer are both present; skipping the one marked
      // q-fade-out keeps the leaving text from being noted again.
      const layer = zone.querySelector(".q-fade-layer:not(.q-fade-out)");
      const text = layer?.querySelector("p")?.textContent ?? "";
      // Only the last entry is compared, so a text that comes back after another one is recorded a
      // second time.
      if (text !== "" && seen[seen.length - 1] !== text) seen.push(text);
    };
    new MutationObserver(note).observe(zone, { subtree: true, childList: true, characterData: true });
    // An observer reports changes only; this call notes the text already on show, which the visit
    // test expects at index 0.
    note();
  });
  return () => app.evaluate(() => (window as unknown as { statusSeen: string[] }).statusSeen);
}

async function uploadsTo(halvern: { requests(): Promise<{ path: string; status: number | null; files: { bytes: number }[] }[]> }) {
  return (await halvern.requests()).filter((r) => r.path === "/api/upload");
}

test("a five-second visit goes up, shows the pipeline's progress and Draft ready, and a chip opens its document", async ({
  app,
  halvern,
}) => {
  await readyToRecord(app);
  const seen = await watchStatus(app);
  await recordButton(app, "Start recording").tap();
  await expect(statusZone(app)).toHaveText("Recording — this tablet is the room mic");
  await expect(app.getByRole("timer")).toHaveText("00:02", { timeout: 4_000 });
  // With the two seconds already on the timer, this makes a recording of just over five seconds.
  await app.waitForTimeout(3_200);
  await recordButton(app, "Stop recording").tap();
  await expect(statusZone(app)).toContainText("Draft ready", { timeout: 30_000 });

  const texts = await seen();
  const order = [
    "Tap to record. Note first, then the plan.",
    "Recording — this tablet is the room mic",
    "Queued",
    "Transcribing the visit…",
    "Drafting the note…",
  ];
  // A missing text gives -1. Without "Queued" the list would be 0, 1, -1, 2, 3, which differs from
  // its sorted copy; a missing first text is caught by the check for 0. Other lines, such as the
  // upload's, may stand in between.
  const at = order.map((text) => texts.indexOf(text));
  expect(at, texts.join(" | ")).toEqual([...at].sort((a, b) => a - b));
  expect(at[0]).toBe(0);
  expect(texts.at(-1)).toMatch(/^Draft ready — \d+ gaps?/);
  const [upload] = await uploadsTo(halvern);
  expect(upload?.status).toBe(200);
  expect(upload?.files[0]?.bytes).toBeGreaterThan(10_000);

  const chips = statusZone(app).locator(".q-doc-chip");
  await expect(chips.first()).toBeVisible();
  // Listening starts before the tap, or a tab that opens quickly would be missed.
  const opened = app.context().waitForEvent("page");
  await chips.first().tap();
  const tab = await opened;
  await expect.poll(() => tab.url()).toMatch(new RegExp(`^${halvern.url}/download/[^/]+/[^/]+$`));
  // The tablet's browser holds no session: the address alone must bring the document.
  const doc = await fetch(tab.url());
  expect(doc.status).toBe(200);
  expect(doc.headers.get("content-type")).toBe("application/pdf");
});

test("a server that dies mid-upload shows Upload failed, and Retry upload succeeds once it is back", async ({ app, halvern }) => {
  await readyToRecord(app);
  await recordButton(app, "Start recording").tap();
  await expect(statusZone(app)).toHaveText("Recording — this tablet is the room mic");
  await app.waitForTimeout(4_000);
  // Set before the stop, since stopping starts the upload. The delay keeps that request unanswered
  // long enough for the server to be closed under it.
  await halvern.fault({ method: "POST", path: "/api/upload", kind: "delay", ms: 20_000 });
  await recordButton(app, "Stop recording").tap();
  await expect(statusZone(app)).toHaveText("Uploading…");
  await halvern.close();
  await expect(statusZone(app)).toContainText("Upload failed: ");
  await expect(app.getByRole("button", { name: "Retry upload" })).toBeVisible();

  // Declared outside the try so that finally can close this second server, which the fixture knows
  // nothing of; it stays null if the start itself fails.
  let back: RunningHalvern | null = null;
  try {
    // The preview server still points at the first server's address, so the new one must take the
    // same port, and the same data folder for its sessions.
    back = await startHalvern({ dataDir: halvern.dataDir, port: halvern.port, faults: true, fastPipeline: true });
    await app.getByRole("button", { name: "Retry upload" }).tap();
    await expect(statusZone(app)).toContainText("Draft ready", { timeout: 20_000 });
    await expect(app.getByRole("button", { name: "Retry upload" })).toHaveCount(0);
  } finally {
    await back?.close();
  }
});

test("a page reloaded mid-recording sends that recording by itself, and its draft ends in a notice", async ({ app, halvern }) => {
  await readyToRecord(app);
  await recordButton(app, "Start recording").tap();
  await expect(statusZone(app)).toHaveText("Recording — this tablet is the room mic");
  await app.waitForTimeout(4_000);
  await app.reload();

  // The whole list is compared, so the poll passes only with exactly one upload, already answered
  // with 200.
  await expect.poll(async () => (await uploadsTo(halvern)).map((u) => u.status), { timeout: 15_000 }).toEqual([200]);
  const [upload] = await uploadsTo(halvern);
  expect(upload?.files[0]?.bytes).toBeGreaterThan(10_000);
  await expect(app.getByRole("status").filter({ hasText: /^Draft ready — Eleanor Vance/ })).toBeVisible({ timeout: 30_000 });
  await expect(statusZone(app)).not.toContainText("waiting to upload");
});
