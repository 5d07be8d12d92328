// Every view of the app, each reached from a fresh page the way a user gets
// there. The accessibility and touch-target checks run over this one list, so
// a view that lands later is one line here.
import type { Page } from "@playwright/test";
import { expect, type TestHalvern } from "./fixtures";

/**
 * Each view is reached by building on the one before it: signing in, choosing clinic, room and
 * patient, recording, then uploading or drafting. Every step waits for something visible before it
 * returns, so the next one can tap at once. Views that depend on a server answer set the fault
 * before recording, because the upload follows the stop without another tap. The list at the end
 * pairs these paths with names for the checks that loop over it.
 */
export const DEMO_PIN = "246810";

export const card = (app: Page, label: string) => app.locator(".q-card", { hasText: label });
export const sheet = (app: Page) => app.getByRole("dialog");
/**
 * Searches the open sheet only, so a button on the layout behind it with the same words does not
 * match.
 */
export const sheetRow = (app: Page, label: string | RegExp) => sheet(app).getByRole("button", { name: label });

/**
 * Expects the sign-in view, and types into the field that the tap has focused.
 */
export async function signIn(app: Page): Promise<void> {
  await app.getByLabel("Enter your 6-digit PIN").tap();
  await app.keyboard.type(DEMO_PIN);
  await expect(app.getByText("Patient · today")).toBeVisible();
}

/** Opens a picker from its card and waits for its rows. */
async function openPicker(app: Page, cardLabel: string, firstRow: string | RegExp): Promise<void> {
  // Any row of the list will do, not just its first: once it is visible, the list has loaded.
  await card(app, cardLabel).tap();
  await expect(sheetRow(app, firstRow)).toBeVisible();
}

/**
 * Ends only when the sheet is hidden, so calls can follow one another without a tap meeting the
 * old sheet.
 */
async function choose(app: Page, cardLabel: string, rowLabel: string | RegExp): Promise<void> {
  await openPicker(app, cardLabel, rowLabel);
  await sheetRow(app, rowLabel).tap();
  await expect(sheet(app)).toBeHidden();
}

/**
 * The order matters: rooms are listed for a clinic, and patients for a clinic and room. The
 * provider is left out because choosing the patient proposes one.
 */
export async function readyToRecord(app: Page): Promise<void> {
  await signIn(app);
  await choose(app, "Clinic", "Harbour & Main Dental");
  await choose(app, "Room", "Operatory 1");
  await choose(app, "Patient", /Eleanor Vance/);
}

/**
 * The stop button replaces a fixed wait as the sign that recording has begun.
 */
export async function recording(app: Page): Promise<void> {
  await readyToRecord(app);
  await app.getByRole("button", { name: "Start recording", exact: true }).tap();
  await expect(app.getByRole("button", { name: "Stop recording", exact: true })).toBeVisible();
}

/** Records a little over three seconds, long enough to be uploaded, and stops. */
export async function recordAndStop(app: Page): Promise<void> {
  await recording(app);
  // Waiting on the app's own timer ties the length to what was recorded, not to how fast the start
  // was. The extra half second moves it safely past the three-second mark.
  await expect(app.getByRole("timer")).toHaveText("00:03", { timeout: 6_000 });
  await app.waitForTimeout(500);
  await app.getByRole("button", { name: "Stop recording", exact: true }).tap();
}

export async function draftReady(app: Page): Promise<void> {
  await recordAndStop(app);
  await expect(app.locator(".q-status")).toContainText("Draft ready", { timeout: 30_000 });
  // The status line alone is not enough, since the document chips belong to this view and must be
  // there to be measured.
  await expect(app.locator(".q-doc-chip").first()).toBeVisible();
}

/** An upload the server refuses with `error`: the failure line and "Retry upload". */
export async function uploadRefused(app: Page, halvern: TestHalvern, error = "Disk full"): Promise<void> {
  // Must be in place before the recording stops, or the upload could be accepted first. The error
  // text ends up in the failure line, so a caller can pass a long one to test wrapping.
  await halvern.fault({ method: "POST", path: "/api/upload", kind: "json", status: 503, body: { error } });
  await recordAndStop(app);
  await expect(app.getByRole("button", { name: "Retry upload" })).toBeVisible({ timeout: 10_000 });
}

export const NEXT_PATIENT = "Next patient — keep drafting in the background";

/** A visit accepted and drafting: the capture area's first status answer is held back, so it stays there. */
export async function drafting(app: Page, halvern: TestHalvern): Promise<void> {
  // The path is matched by its beginning because more follows it. The 20 s outlast the 10 s
  // allowed for the button, so a quick draft cannot replace this view before it is seen.
  await halvern.fault({ method: "GET", path: "/api/status/", match: "prefix", kind: "delay", ms: 20_000 });
  await recordAndStop(app);
  await expect(app.getByRole("button", { name: NEXT_PATIENT })).toBeVisible({ timeout: 10_000 });
}

/**
 * A view's name becomes part of a test title, so it has to be unique in the list. The reach
 * function starts from the sign-in view and resolves once the view is on screen.
 */
export interface View {
  name: string;
  reach(app: Page, halvern: TestHalvern): Promise<void>;
}

/**
 * Entries do not depend on one another or on their order, since each starts from a fresh page.
 */
export const VIEWS: readonly View[] = [
  { name: "sign-in", reach: async (app) => void (await expect(app.getByLabel("Enter your 6-digit PIN")).toBeVisible()) },
  { name: "main layout", reach: signIn },
  { name: "clinic sheet", reach: async (app) => (await signIn(app), openPicker(app, "Clinic", "Harbour & Main Dental")) },
  {
    name: "room sheet",
    // The comma expression runs its steps from left to right and yields the last promise, which
    // the async function waits for. Each earlier step needs its own await, or the next would start
    // too soon.
    reach: async (app) => (await signIn(app), await choose(app, "Clinic", "Harbour & Main Dental"), openPicker(app, "Room", "Operatory 1")),
  },
  { name: "patient sheet", reach: async (app) => (await readyToRecord(app), openPicker(app, "Patient", /Eleanor Vance/)) },
  {
    name: "patient sheet, walk-in entry open",
    reach: async (app) => {
      await readyToRecord(app);
      await openPicker(app, "Patient", /Eleanor Vance/);
      await sheetRow(app, /Walk-in — not on the schedule/).tap();
      // The focus shows that the entry has opened and is ready for typing, not merely that the row
      // was tapped.
      await expect(sheet(app).getByLabel("Walk-in patient name")).toBeFocused();
    },
  },
  { name: "provider sheet", reach: async (app) => (await readyToRecord(app), openPicker(app, "Provider", "Priya Nair · hygiene")) },
  { name: "recording", reach: recording },
  {
    name: "the consent question",
    // The question is switched on in the settings and has to be saved before the start. The same
    // start button then opens the dialog, whose name tells it apart from the settings sheet.
    reach: async (app) => {
      await readyToRecord(app);
      await app.getByRole("button", { name: "Settings" }).tap();
      await sheet(app)
        .getByRole("switch", { name: /^Ask for the patient's consent/ })
        .tap();
      await sheet(app).getByRole("button", { name: "Save" }).tap();
      await expect(sheet(app)).toBeHidden();
      await app.getByRole("button", { name: "Start recording", exact: true }).tap();
      await expect(app.getByRole("dialog", { name: /agreed to this visit being recorded/ })).toBeVisible();
    },
  },
  { name: "Draft ready", reach: draftReady },
  { name: "upload failed, Retry upload offered", reach: (app, halvern) => uploadRefused(app, halvern) },
  { name: "drafting, Next patient offered", reach: drafting },
  {
    name: "a draft-ready notice after Next patient",
    reach: async (app, halvern) => {
      await drafting(app, halvern);
      // Held back no longer: the background jobs ask at once.
      await halvern.clearFaults();
      // The delay has to be lifted before this tap: a status answer held for 20 s would miss the
      // 10 s allowed for the notice.
      await app.getByRole("button", { name: NEXT_PATIENT }).tap();
      // Filtered by its opening words, because other status messages can be on screen at the same
      // time.
      await expect(app.getByRole("status").filter({ hasText: /^Draft ready — Eleanor Vance/ })).toBeVisible({ timeout: 10_000 });
    },
  },
  {
    name: "settings sheet",
    reach: async (app) => {
      await signIn(app);
      await app.getByRole("button", { name: "Settings" }).tap();
      await expect(sheet(app).getByRole("button", { name: "Save" })).toBeVisible();
    },
  },
  {
    name: "settings sheet from the sign-in view",
    // Opened without signing in, through a button with a different name from the one in the main
    // layout.
    reach: async (app) => {
      await app.getByRole("button", { name: "Server settings" }).tap();
      await expect(sheet(app).getByRole("button", { name: "Save" })).toBeVisible();
    },
  },
  {
    name: "history sheet",
    reach: async (app) => {
      await signIn(app);
      await app.getByRole("button", { name: "Patient encounters" }).tap();
      await expect(sheet(app).getByLabel(/Search/)).toBeVisible();
    },
  },
  {
    name: "Notes view",
    // Opened with clinic, room and patient already chosen, so the view is measured as it looks
    // during a visit.
    reach: async (app) => {
      await readyToRecord(app);
      await app.getByRole("button", { name: "Notes" }).tap();
      await expect(app.getByRole("button", { name: "Draft note & plan" })).toBeVisible();
    },
  },
];
