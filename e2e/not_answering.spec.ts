// While a job is followed, the status zone tells the assistant when Halvern
// stops answering, and takes it back once the server answers again; the job
// itself is still followed all the while.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startHalvern } from "../server/halvern/start.ts";
import { expect, test as base } from "./fixtures";
import { recordAndStop } from "./views";

const NOT_ANSWERING = "Halvern is not answering — still trying.";
const STAGE_MS = 120_000;

// A data folder that outlives one server, so the one started again knows the session and the job;
// stages slow enough that the job is still queued when the server goes.
const test = base.extend({
  halvernOptions: async ({}, use) => {
    const dataDir = mkdtempSync(join(tmpdir(), "halvern-restart-"));
    await use({ dataDir, stageMs: STAGE_MS });
    rmSync(dataDir, { recursive: true, force: true });
  },
});
test.describe.configure({ timeout: 60_000 });

test("three failed status ticks bring the not-answering line; an answer takes it away", async ({ app, halvern }) => {
  await recordAndStop(app);
  const zone = app.locator(".q-status");
  await expect(zone).toContainText("Queued", { timeout: 15_000 });
  await expect(zone).not.toContainText(NOT_ANSWERING);

  await halvern.close();
  // Three ticks 2 s apart, each refused at once.
  await expect(zone.getByText(NOT_ANSWERING)).toBeVisible({ timeout: 10_000 });
  await expect(zone).toContainText("Queued");

  const again = await startHalvern({ port: halvern.port, dataDir: halvern.dataDir, stageMs: STAGE_MS, faults: true });
  try {
    await expect(zone.getByText(NOT_ANSWERING)).toBeHidden({ timeout: 6_000 });
    await expect(zone).toContainText("Queued");
    await expect(app.getByText("Patient · today")).toBeVisible();
  } finally {
    await again.close();
  }
});
