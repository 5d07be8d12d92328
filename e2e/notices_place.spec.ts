// Notices by touch, in both orientations: they arrive where no control lies
// and move none, they are there again after a reload until dismissed, and no
// copy of a patient's file outlives the session that made it.
import type { Locator, Page } from "@playwright/test";
import { finishedJob, shortWav } from "../test/support/encounters.ts";
import { signIn as serverSignIn } from "../test/support/halvern.ts";
import { expect, test, type TestHalvern } from "./fixtures";
import { card, drafting, NEXT_PATIENT, sheet, signIn } from "./views";

test.describe.configure({ timeout: 60_000 });

const notices = (app: Page) => app.locator(".q-notice");

type Box = { x: number; y: number; width: number; height: number };

/** Where each control lies: each one large enough to take a finger. */
async function boxes(controls: Locator[]): Promise<Box[]> {
  const found: Box[] = [];
  for (const control of controls) {
    const box = await control.boundingBox();
    expect(box).not.toBeNull();
    expect(Math.min(box!.width, box!.height)).toBeGreaterThanOrEqual(44);
    found.push(box!);
  }
  return found;
}

const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

async function expectNothingCovered(app: Page, controls: Box[]): Promise<void> {
  for (const notice of await notices(app).all()) {
    // Measured where it comes to rest: while it slides in, its tray clips what would reach above it.
    await notice.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    const box = (await notice.boundingBox())!;
    for (const control of controls) expect(overlaps(box, control), JSON.stringify({ notice: box, control })).toBe(false);
  }
}

function recordControls(app: Page): Locator[] {
  return [
    card(app, "Clinic"),
    card(app, "Room"),
    card(app, "Patient"),
    app.getByRole("button", { name: "Notes", exact: true }),
    app.getByRole("button", { name: "Start recording", exact: true }),
    app.getByRole("button", { name: "Patient encounters" }),
    app.getByRole("button", { name: "Settings" }),
  ];
}

/** A visit moved on with "Next patient": its job ends in the background, and its notice arrives. */
async function noticeArrives(app: Page, halvern: TestHalvern): Promise<void> {
  await drafting(app, halvern);
  await halvern.clearFaults();
  await app.getByRole("button", { name: NEXT_PATIENT }).tap();
  await expect(notices(app).filter({ hasText: /^Draft ready — Eleanor Vance/ })).toBeVisible({ timeout: 10_000 });
}

test("a notice arrives where no control lies, and moves none in Record mode or in the Notes view", async ({ app, halvern }) => {
  await drafting(app, halvern);
  // Measured while the job drafts on in the background (its answers held back a little), then again once its notice is in.
  await halvern.clearFaults();
  await halvern.fault({ method: "GET", path: "/api/status/", match: "prefix", kind: "delay", ms: 3_000, times: 3 });
  const nextPatient = app.getByRole("button", { name: NEXT_PATIENT });
  await nextPatient.tap();
  await expect(app.getByRole("button", { name: "Start recording", exact: true })).toBeVisible();
  const controls = recordControls(app);
  const before = await boxes(controls);
  await expect(notices(app)).toHaveCount(1, { timeout: 10_000 });
  expect(await boxes(controls)).toEqual(before);
  await expectNothingCovered(app, before);

  await app.getByRole("button", { name: "Notes", exact: true }).tap();
  const draft = app.getByRole("button", { name: "Draft note & plan" });
  await expect(draft).toBeVisible();
  const notesControls = [card(app, "Clinic"), card(app, "Patient"), app.getByRole("button", { name: "Record", exact: true }), draft];
  const withNotice = await boxes(notesControls);
  await expectNothingCovered(app, withNotice);
  await notices(app).first().getByRole("button", { name: "Dismiss" }).tap();
  await expect(notices(app)).toHaveCount(0);
  expect(await boxes(notesControls)).toEqual(withNotice);
});

test("a notice not dismissed is there again after a reload, its chips with it", async ({ app, halvern }) => {
  await noticeArrives(app, halvern);
  const text = await notices(app).first().locator("p").textContent();
  const chips = await notices(app).first().locator(".q-doc-chip").allTextContents();
  await app.reload();
  await expect(notices(app)).toHaveCount(1, { timeout: 10_000 });
  await expect(notices(app).first().locator("p")).toHaveText(text!);
  expect(await notices(app).first().locator(".q-doc-chip").allTextContents()).toEqual(chips);
  await notices(app).first().getByRole("button", { name: "Dismiss" }).tap();
  await expect(notices(app)).toHaveCount(0);
  // The store takes the dismissal a moment after the tap.
  await app.waitForTimeout(500);
  await app.reload();
  await expect(card(app, "Patient")).toBeVisible();
  await app.waitForTimeout(1_000);
  await expect(notices(app)).toHaveCount(0);
});

/** The names of the files in the temporary area's shared folder of the origin's private storage. */
function sharedCopies(app: Page): Promise<string[]> {
  return app.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const tmp = await root.getDirectoryHandle("tmp", { create: true });
    const shared = await tmp.getDirectoryHandle("shared", { create: true });
    const names: string[] = [];
    for await (const [name] of (shared as unknown as { entries(): AsyncIterable<[string, unknown]> }).entries()) names.push(name);
    return names;
  });
}

test("an export handed out stays until the sign-out, and the temporary area is empty after it", async ({ app, halvern }) => {
  const cookie = await serverSignIn(halvern.url);
  await finishedJob(halvern.url, cookie, "Ana Ruiz", shortWav(4));
  await signIn(app);
  await app.getByRole("button", { name: "Patient encounters" }).tap();
  const ana = sheet(app).getByRole("article", { name: "Ana Ruiz" });
  const download = app.waitForEvent("download");
  await ana.getByRole("button", { name: "Export" }).tap();
  await download;
  await expect.poll(() => sharedCopies(app)).toEqual([expect.stringMatching(/Ana_Ruiz.*\.zip$/)]);

  await app.getByTestId("sheet-barrier").tap({ position: { x: 10, y: 10 } });
  await app.getByRole("button", { name: "Settings" }).tap();
  await sheet(app).getByRole("button", { name: "Sign out" }).tap();
  await expect(app.getByLabel("Enter your 6-digit PIN")).toBeVisible();
  await expect.poll(() => sharedCopies(app)).toEqual([]);
});
