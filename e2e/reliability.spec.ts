// A visit recorded in the built app survives what happens around it: a second
// tab of the same profile opened meanwhile, the device's time of day set back
// mid-visit, and the origin's storage running out while it records.
import type { Page } from "@playwright/test";
import { expect, test, type TestHalvern } from "./fixtures";
import { readyToRecord } from "./views";

test.describe.configure({ timeout: 90_000 });

const STORAGE_FULL = "Recording stopped: the tablet's storage is full — what was recorded so far is kept.";
const statusZone = (app: Page) => app.locator(".q-status");
const recordButton = (app: Page, name: string) => app.getByRole("button", { name, exact: true });

async function recording(app: Page): Promise<void> {
  await recordButton(app, "Start recording").tap();
  await expect(statusZone(app)).toHaveText("Recording — this tablet is the room mic");
}

async function uploads(halvern: TestHalvern) {
  return (await halvern.requests()).filter((r) => r.path === "/api/upload");
}

/** The length of each job the server made, as it read it from the audio. */
async function jobSeconds(halvern: TestHalvern): Promise<number[]> {
  const cookie = await fetch(`${halvern.url}/api/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ pin: "246810" }),
  }).then((r) => (r.headers.get("set-cookie") ?? "").split(";")[0]!);
  const answer = await fetch(`${halvern.url}/api/quendral/sessions`, { headers: { cookie } });
  return ((await answer.json()) as { sessions: Array<{ seconds: number }> }).sessions.map((j) => j.seconds);
}

test("a second tab opened while one records sends nothing of it: one job holds the whole recording", async ({ app, halvern, preview }) => {
  await readyToRecord(app);
  await recording(app);
  await app.waitForTimeout(3_000);
  const other = await app.context().newPage();
  await other.goto(preview.url);
  // Already signed in: the other tab's queue and list run from the same storage.
  await expect(other.getByRole("button", { name: "Start recording", exact: true })).toBeVisible();
  await other.waitForTimeout(5_000);
  expect(await uploads(halvern)).toEqual([]);
  await recordButton(app, "Stop recording").tap();
  await expect(statusZone(app)).toContainText("Draft ready", { timeout: 30_000 });
  await other.waitForTimeout(3_000);
  expect((await uploads(halvern)).map((u) => u.status)).toEqual([200]);
  const [seconds] = await jobSeconds(halvern);
  expect(seconds).toBeGreaterThanOrEqual(7);
  await expect(other.locator(".q-status")).not.toContainText("waiting to upload");
});

test("the time of day set back an hour mid-visit: the timer goes on and the whole recording is sent", async ({ app, halvern }) => {
  await app.clock.install();
  await app.reload();
  await readyToRecord(app);
  await recording(app);
  await app.waitForTimeout(4_000);
  await app.clock.setSystemTime(Date.now() - 3_600_000);
  await app.waitForTimeout(2_000);
  await expect(app.getByRole("timer")).toHaveText(/^00:0[5-7]$/);
  await recordButton(app, "Stop recording").tap();
  await expect(statusZone(app)).toContainText("Draft ready", { timeout: 30_000 });
  const [seconds] = await jobSeconds(halvern);
  expect(seconds).toBeGreaterThanOrEqual(5);
});

test("the storage running out mid-visit stops the recording, says so, and what was recorded reaches the server", async ({
  app,
  halvern,
}) => {
  await readyToRecord(app);
  await recording(app);
  await app.waitForTimeout(3_000);
  // The origin may store only a little more than it holds now, as on a tablet whose disk fills.
  const usage = await app.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  const cdp = await app.context().newCDPSession(app);
  await cdp.send("Storage.overrideQuotaForOrigin", { origin: new URL(app.url()).origin, quotaSize: usage + 24_000 });
  await expect(app.getByText(STORAGE_FULL)).toBeVisible({ timeout: 10_000 });
  await expect(app.getByRole("timer")).toHaveText("00:00");
  await expect.poll(async () => (await uploads(halvern)).map((u) => u.status), { timeout: 15_000 }).toEqual([200]);
  const [upload] = await uploads(halvern);
  expect(upload?.files[0]?.bytes).toBeGreaterThan(20_000);
  expect((await jobSeconds(halvern))[0]).toBeGreaterThanOrEqual(3);
});
