// A Notes morning in the built app, by touch: three patients drafted back to
// back with "Next patient", the second while the server is down; the three
// notes reviewed from their notices and posted, each into its own patient's
// chart, while the visit being typed now stays as it is.
import type { Page } from "@playwright/test";
import { chartNotes } from "../test/support/faults.ts";
import { expect, test as base } from "./fixtures";

/**
 * Sets stageMs alone and gives no data folder: one server runs through the whole test, and the
 * outage further down is made with injected faults instead of a stop and restart.
 */
const test = base.extend({ halvernOptions: async ({}, use) => use({ stageMs: 1_500 }) });
test.describe.configure({ timeout: 120_000 });

/**
 * hasText matches any part of the card's text, whatever its case, and a tap fails if two cards
 * match, so a label must occur in one card only.
 */
const card = (app: Page, label: string) => app.locator(".q-card", { hasText: label });
const sheet = (app: Page) => app.getByRole("dialog");
const notes = (app: Page) => app.getByRole("region", { name: "Notes" });
/**
 * The exact match keeps a label from also finding a field whose longer name contains it.
 */
const field = (app: Page, label: string) => notes(app).getByRole("textbox", { name: label, exact: true });

/**
 * The name has to match the schedule row, the notice and the review heading; the chart number is
 * where the posted note is looked up at the end.
 */
const MORNING = [
  { name: "Eleanor Vance", chart: "P-10231", writeUp: "Eleanor: #14 MOD caries into dentin, comp resin today, cold-sensitive." },
  { name: "Marcus Hale", chart: "P-10874", writeUp: "Marcus: #30 crown prep, temporary placed, return in two weeks." },
  { name: "Zoë Lindqvist", chart: "P-11502", writeUp: "Zoë: sensitivity upper left, #12 recession, fluoride varnish applied." },
];

/**
 * The name goes into the pattern unescaped, so it must hold no regex characters. Waiting for the
 * sheet to go keeps the next tap from landing on it.
 */
async function choosePatient(app: Page, name: string): Promise<void> {
  await card(app, "Patient").tap();
  await sheet(app)
    .getByRole("button", { name: new RegExp(`^${name}`) })
    .tap();
  await expect(sheet(app)).toBeHidden();
  await expect(card(app, "Patient")).toContainText(name);
}

/**
 * The keys go to whatever has the focus, so the tap must come first. Nothing is cleared: text
 * already in the field would stay and mix with the new.
 */
async function type(app: Page, label: string, text: string): Promise<void> {
  await field(app, label).scrollIntoViewIfNeeded();
  await field(app, label).tap();
  await app.keyboard.type(text);
}

test("three notes drafted back to back, one through an outage, each reviewed and filed in its own patient's chart", async ({
  app,
  halvern,
}) => {
  await app.getByLabel("Enter your 6-digit PIN").tap();
  await app.keyboard.type("246810");
  await card(app, "Clinic").tap();
  await sheet(app).getByRole("button", { name: "Harbour & Main Dental" }).tap();
  await card(app, "Room").tap();
  await sheet(app).getByRole("button", { name: "Operatory 1" }).tap();
  await app.getByRole("button", { name: "Notes", exact: true }).tap();
  await notes(app).getByRole("combobox", { name: "Assistant (you)" }).selectOption("Jess Calder");
  // Locators are looked up afresh at each use, so these two serve every patient in turn.
  const draft = notes(app).getByRole("button", { name: "Draft note & plan" });
  const nextPatient = notes(app).getByRole("button", { name: "Next patient — keep drafting in the background" });

  const [eleanor, marcus, zoe] = MORNING;
  await choosePatient(app, eleanor!.name);
  await type(app, "Write-up", eleanor!.writeUp);
  await draft.tap();
  await nextPatient.tap();
  await expect(card(app, "Patient")).not.toContainText(eleanor!.name);
  await expect(field(app, "Write-up")).toHaveValue("");

  // Marcus's schedule row is on the tablet already when the server goes down.
  await choosePatient(app, marcus!.name);
  // The prefix covers every path under /api/, and the high count keeps the fault from running out
  // before clearFaults. It is set before the draft is tapped, so that request cannot get through.
  await halvern.fault({ path: "/api/", match: "prefix", kind: "drop", times: 10_000 });
  await type(app, "Write-up", marcus!.writeUp);
  await draft.tap();
  await expect(notes(app).getByText(/^Draft failed: /)).toBeVisible({ timeout: 15_000 });
  await expect(notes(app).getByText(/^1 note waiting to upload/)).toBeVisible();

  // No "Next patient" here: choosing another patient must by itself empty the write-up, while
  // Marcus's note stays queued.
  await choosePatient(app, zoe!.name);
  await expect(field(app, "Write-up")).toHaveValue("");
  await halvern.clearFaults();
  await type(app, "Write-up", zoe!.writeUp);
  await draft.tap();
  await nextPatient.tap();
  const sendNow = notes(app).getByRole("button", { name: "Send now" });
  // The server's answers move the queue by themselves: "Send now" may be gone before the finger gets there.
  if (await sendNow.isVisible()) await sendNow.tap({ timeout: 2_000 }).catch(() => undefined);

  // The next visit is typed while the three notes come back.
  await choosePatient(app, "Sam Ortiz");
  await type(app, "Chief complaint", "new patient exam");
  await type(app, "Write-up", "Sam: comprehensive exam, radiographs taken, no caries found today.");

  // Notices may arrive in any order; each is found by its patient's name, so the loop can keep the
  // order of MORNING.
  for (const visit of MORNING) {
    const notice = app.locator(".q-notice", { hasText: `Note ready to review — ${visit.name}` });
    await expect(notice).toBeVisible({ timeout: 45_000 });
    await notice.getByRole("button", { name: "Review" }).tap();
    const review = sheet(app);
    await expect(review).toContainText(`Drafted for ${visit.name} · chart #${visit.chart}`);
    await expect(review.getByRole("textbox", { name: "SUBJECTIVE" })).not.toHaveValue("");
    await review.getByRole("button", { name: "Post note to Curve chart" }).tap();
    await expect(review.getByText("Posted to the chart ✓")).toBeVisible();
    await expect(review.getByRole("button", { name: "Posted ✓" })).toBeDisabled();
    // The sheet must be gone before the tap on the notice outside it.
    await app.keyboard.press("Escape");
    await expect(review).toBeHidden();
    await notice.getByRole("button", { name: "Dismiss" }).tap();
  }

  for (const visit of MORNING) {
    // Asked of the server, not the screen. Exactly one note per chart catches a double post as
    // well as a mix-up: Marcus's note filed under P-10231 would give 2 there and 0 under P-10874.
    const filed = await chartNotes(halvern.url, visit.chart);
    expect(filed).toHaveLength(1);
    expect(filed[0]!.author).toBe("Jess Calder");
  }
  // Sam's visit was never drafted, so three reviews and posts must have left its patient and both
  // typed fields untouched.
  await expect(card(app, "Patient")).toContainText("Sam Ortiz");
  await expect(field(app, "Chief complaint")).toHaveValue("new patient exam");
  await expect(field(app, "Write-up")).toHaveValue("Sam: comprehensive exam, radiographs taken, no caries found today.");
  await expect(notes(app).getByRole("button", { name: /notes? to review/ })).toHaveCount(0);
});
