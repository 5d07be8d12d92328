// A server outage at the chair, by touch: the schedule that cannot be loaded
// says so (it is never an empty room), the visit is recorded all the same,
// and once the server is back its recording goes up within seconds, with no
// new visit to push it.
import { startHalvern, type RunningHalvern } from "../server/halvern/start.ts";
import { receivedRequests } from "../test/support/faults.ts";
import { expect, test as base } from "./fixtures";
import { card, sheet, sheetRow, signIn } from "./views";

// Its own data folder: the server is stopped and started again on it, its sessions kept.
const test = base.extend({
  halvernOptions: async ({}, use, testInfo) => {
    await use({ dataDir: testInfo.outputPath("halvern") });
  },
});
test.describe.configure({ timeout: 120_000 });

const STILL_TRYING = "Halvern is not answering. Still trying…";

test("the outage day: the schedule says it could not load, and the queue empties within 10 s of the server's return", async ({
  app,
  halvern,
}) => {
  let back: RunningHalvern | null = null;
  try {
    await signIn(app);
    for (const [label, row] of [
      ["Clinic", "Harbour & Main Dental"],
      ["Room", "Operatory 1"],
    ]) {
      await card(app, label!).tap();
      await sheetRow(app, row!).tap();
      await expect(sheet(app)).toBeHidden();
    }
    await halvern.close();

    await card(app, "Patient").tap();
    await expect(sheet(app)).toContainText(`Could not load today's schedule — ${STILL_TRYING}`, { timeout: 20_000 });
    await expect(sheet(app)).not.toContainText("Nobody booked in that room today.");
    await sheetRow(app, /Walk-in — not on the schedule/).tap();
    await sheet(app).getByLabel("Walk-in patient name").fill("Dana Ruiz");
    await sheet(app).getByRole("button", { name: "Use" }).tap();
    await expect(sheet(app)).toBeHidden();

    await card(app, "Provider").tap();
    await expect(sheet(app)).toContainText(`Could not load the providers — ${STILL_TRYING}`, { timeout: 20_000 });
    await expect(sheet(app)).not.toContainText("Pick a room first.");
    await app.getByTestId("sheet-barrier").tap({ position: { x: 10, y: 10 } });
    await expect(sheet(app)).toBeHidden();

    await app.getByRole("button", { name: "Start recording", exact: true }).tap();
    await expect(app.getByRole("timer")).toHaveText("00:03", { timeout: 6_000 });
    await app.getByRole("button", { name: "Stop recording", exact: true }).tap();
    await expect(app.locator(".q-status")).toContainText("Upload failed: ", { timeout: 20_000 });
    const counter = app.getByRole("button", { name: "1 waiting" });
    await expect(counter).toBeVisible();

    // The next visit starts with no patient; the waiting recording keeps its own.
    await app.getByRole("button", { name: "New visit" }).tap();
    await expect(card(app, "Patient")).not.toContainText("Dana Ruiz");
    // The waits grow after each refused try; once the next one is far off, only the server's return can bring it near.
    const line = app.locator(".q-status .q-retry-note");
    await expect(line).toHaveText(/^1 recording waiting to upload — Halvern is not answering; next try in ([2-9]\d|\d{3}) s$/, {
      timeout: 40_000,
    });

    back = await startHalvern({ dataDir: halvern.dataDir, port: halvern.port, faults: true, fastPipeline: true });
    await expect(counter).toBeHidden({ timeout: 10_000 });
    await expect(line).toHaveCount(0);
    const uploads = (await receivedRequests(back.url)).filter((r) => r.path === "/api/upload" && r.status === 200);
    expect(uploads.map((u) => u.values["patient_label"])).toEqual(["Dana Ruiz"]);
  } finally {
    await back?.close();
  }
});
