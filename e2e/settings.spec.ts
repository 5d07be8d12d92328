// The settings sheet in the built app, by touch, against real local Halvern
// servers: the server address, the microphone and two channels, the update
// check against the local manifest, and signing out.
import type { Page } from "@playwright/test";
import { startHalvern } from "../server/halvern/start.ts";
import { MANIFEST_PATH } from "../src/settings/manifest.ts";
import { receivedRequests } from "../test/support/faults.ts";
import { expect, test } from "./fixtures";
import pkg from "../package.json" with { type: "json" };

// The suite drives the built app by touch and checks each step twice: in what the settings sheet
// shows, and in the requests the local server recorded. The helpers below are lazy locators,
// looked up afresh on each use, so they fit whichever sheet is open at that moment. The first two
// tests reach the sheet from the sign-in view, while the others sign in first. The raised timeout
// leaves room for the channel test, which records twice and waits for a draft each time.
test.describe.configure({ timeout: 60_000 });

const { version } = pkg;
const sheet = (app: Page) => app.getByRole("dialog");
/**
 * A string name matches any part of the button's name, ignoring case, while a regular expression
 * can pin it down. The match has to be unique, because a tap on two candidates fails.
 */
const inSheet = (app: Page, name: string | RegExp) => sheet(app).getByRole("button", { name });
const card = (app: Page, label: string) => app.locator(".q-card", { hasText: label });
const mainLayout = (app: Page) => app.getByText("Patient · today");

/**
 * The digits go to whatever has the focus, so the tap on the field must come first. No button is
 * tapped after the sixth digit; the main layout appearing is the proof of success.
 */
async function signIn(app: Page): Promise<void> {
  await app.getByLabel("Enter your 6-digit PIN").tap();
  await app.keyboard.type("246810");
  await expect(mainLayout(app)).toBeVisible();
}

async function openSettings(app: Page): Promise<void> {
  await app.getByRole("button", { name: "Settings" }).tap();
  await expect(sheet(app).getByText("Halvern server")).toBeVisible();
}

test("Server settings on the sign-in view points the app at another server, and the sign-in goes there alone", async ({ app, halvern }) => {
  // This server belongs to the test, not to the fixtures, so the finally block has to close it
  // even when an expectation fails.
  const other = await startHalvern({ faults: true, fastPipeline: true });
  try {
    await app.getByRole("button", { name: "Server settings" }).tap();
    const address = sheet(app).getByLabel("Halvern server address");
    await expect(address).toHaveValue(halvern.url);
    await address.tap();
    // The spaces and the trailing slash are deliberate: the app has to reach the same server as
    // with the bare address.
    await address.fill(` ${other.url}/ `);
    await inSheet(app, "Save").tap();
    await expect(sheet(app)).toHaveCount(0);

    await signIn(app);
    const there = await receivedRequests(other.url);
    // Comparing the whole list also proves that nothing else was sent there before or beside the
    // login, which carries no cookie.
    expect(there.map((r) => [r.method, r.path, r.cookie])).toEqual([["POST", "/api/login", false]]);
    expect(await halvern.requests()).toEqual([]);

    // Stored: a restarted app still talks to the other server.
    await app.reload();
    // No PIN is typed after the reload, so this tap also relies on the session having survived it.
    await card(app, "Clinic").tap();
    await expect(sheet(app).getByRole("button", { name: "Harbour & Main Dental" })).toBeVisible();
    expect((await receivedRequests(other.url)).map((r) => r.path)).toContain("/api/quendral/clinics");
    expect(await halvern.requests()).toEqual([]);
  } finally {
    await other.close();
  }
});

test("Licences under the version line unfolds the notices shipped with the app, without leaving the page", async ({ app }) => {
  await app.getByRole("button", { name: "Server settings" }).tap();
  // Read after the sheet is open, so the later comparison covers the tap on Licences alone.
  const page = app.url();
  await inSheet(app, "Licences").tap();
  // Both conditions must hold for one element: it has the label and it is the preformatted block.
  const notices = sheet(app).getByLabel("Licences", { exact: true }).and(app.locator("pre"));
  await expect(notices).toContainText(`Quendral ${version}: third-party software`);
  // A regular expression is matched against the raw text, so the line breaks count here. The
  // version is left open, so a newer mediabunny does not break the test.
  await expect(notices).toContainText(/mediabunny [\d.]+\nLicence: MPL-2\.0\nSource code: https:\/\/\S+/);
  await expect(notices).toContainText("Mozilla Public License Version 2.0");
  expect(app.url()).toBe(page);
});

test("a picked microphone and the two-channel row decide the channels of the upload", async ({ app, halvern }) => {
  await signIn(app);
  await card(app, "Clinic").tap();
  await inSheet(app, "Harbour & Main Dental").tap();
  await card(app, "Room").tap();
  await inSheet(app, "Operatory 1").tap();

  // Makes one complete visit and returns the form fields of its upload. It needs clinic and room
  // already chosen and no sheet open, and it leaves the app idle so that it can be called again.
  const record = async (): Promise<Record<string, string>> => {
    // The server's record spans both visits, so each call counts from here: the first expects 0 to
    // become 1, the second 1 to become 2. A missing or repeated upload fails either way.
    const before = (await halvern.requests()).filter((r) => r.path === "/api/upload").length;
    // Each visit starts with its patient: "New visit" lets the last one go.
    await card(app, "Patient").tap();
    await inSheet(app, /Eleanor Vance/).tap();
    await app.getByRole("button", { name: "Start recording", exact: true }).tap();
    await app.waitForTimeout(3_600);
    await app.getByRole("button", { name: "Stop recording", exact: true }).tap();
    // A finished draft means the upload has arrived, so the requests can be read without polling.
    await expect(app.locator(".q-status")).toContainText("Draft ready", { timeout: 30_000 });
    const uploads = (await halvern.requests()).filter((r) => r.path === "/api/upload");
    expect(uploads).toHaveLength(before + 1);
    // Back to idle for the next visit.
    await app.getByRole("button", { name: "New visit", exact: true }).tap();
    await expect(card(app, "Patient")).not.toContainText("Eleanor Vance");
    return uploads.at(-1)!.values;
  };

  await openSettings(app);
  const twoChannels = sheet(app).getByRole("switch", { name: /^Two channels/ });
  await expect(twoChannels).toHaveAttribute("aria-checked", "false");
  // Picking the input switches two channels on by itself, so the switch goes from false to true
  // here, and the tap further down brings it back to false before saving.
  await inSheet(app, "Fake Audio Input 1").tap();
  await expect(inSheet(app, "Fake Audio Input 1")).toHaveAttribute("aria-pressed", "true");
  // A picked input is recorded in two channels unless told otherwise.
  await expect(twoChannels).toHaveAttribute("aria-checked", "true");
  await twoChannels.tap();
  await expect(twoChannels).toHaveAttribute("aria-checked", "false");
  await inSheet(app, "Save").tap();
  await expect(sheet(app)).toHaveCount(0);
  const mono = await record();
  // With one channel the map is absent from the form altogether, not sent empty.
  expect([mono["channels"], mono["channel_map"]]).toEqual(["1", undefined]);

  await openSettings(app);
  await expect(inSheet(app, "Fake Audio Input 1")).toHaveAttribute("aria-pressed", "true");
  // One tap is enough only because "off" was saved before: had the sheet reopened with the switch
  // on, this tap would turn it off and the upload would again say "1".
  await sheet(app)
    .getByRole("switch", { name: /^Two channels/ })
    .tap();
  await inSheet(app, "Save").tap();
  const stereo = await record();
  expect([stereo["channels"], stereo["channel_map"]]).toEqual(["2", "left=provider,right=patient"]);
});

test("the update check against the local manifest: up to date, a newer build to download, a link that is no web address", async ({
  app,
  halvern,
}) => {
  await signIn(app);
  await openSettings(app);
  await expect(sheet(app).getByText(`v${version}`)).toBeVisible();
  // Limited to the sheet, so a status line elsewhere in the app cannot be mistaken for the answer.
  const message = sheet(app).getByRole("status");

  await inSheet(app, "Check for update").tap();
  await expect(message).toHaveText(`Up to date (${version}).`);
  await expect(inSheet(app, "Download")).toHaveCount(0);

  const link = `${halvern.url}/releases/quendral-1.0.18.apk`;
  // The faked answer must count as newer than the version in package.json, or no Download button
  // appears.
  await halvern.fault({ path: MANIFEST_PATH, kind: "json", body: { version: "1.0.18", url: link, notes: "Faster uploads" } });
  await inSheet(app, "Check for update").tap();
  await expect(message).toHaveText("Version 1.0.18 is available — Faster uploads");
  // Listening starts before the tap, since the tab could open before a later listener was in
  // place. The promise is awaited only after the tap that fulfils it.
  const opened = app.context().waitForEvent("page");
  await inSheet(app, "Download").tap();
  const tab = await opened;
  // A new tab can report a blank address at first, hence the polling.
  await expect.poll(() => tab.url()).toBe(link);
  await tab.close();

  await halvern.fault({ path: MANIFEST_PATH, kind: "json", body: { version: "1.0.18", url: "javascript:alert(document.domain)" } });
  await inSheet(app, "Check for update").tap();
  await expect(message).toHaveText("Version 1.0.18 is available");
  // Counting begins after the good link's tab has opened and closed, so only a page opened by the
  // refused link would raise it above 0.
  let pages = 0;
  app.context().on("page", () => pages++);
  await inSheet(app, "Download").tap();
  await expect(message).toHaveText("That download link is not a web address.");
  await expect(inSheet(app, "Download")).toHaveCount(0);
  expect(pages).toBe(0);

  // Each check adds a "t" query to the path, so the filter compares the beginning. Three taps give
  // three requests, none with a cookie although the app is signed in.
  const checks = (await halvern.requests()).filter((r) => r.path.startsWith(`${MANIFEST_PATH}?t=`));
  expect(checks).toHaveLength(3);
  expect(checks.map((r) => r.cookie)).toEqual([false, false, false]);
});

test("Sign out in the settings hands the tablet over, and signing in again carries on", async ({ app }) => {
  await signIn(app);
  await card(app, "Clinic").tap();
  await inSheet(app, "Harbour & Main Dental").tap();
  await openSettings(app);
  await inSheet(app, "Sign out").tap();
  // Looked up in the whole app, because the sheet closes on signing out.
  await expect(app.getByRole("status")).toHaveText("Signed out.");
  await expect(sheet(app)).toHaveCount(0);

  // The reload shows that the sign-out was not merely a change of view: the PIN is asked for
  // again. The clinic, in contrast, outlives both.
  await app.reload();
  await expect(app.getByLabel("Enter your 6-digit PIN")).toBeVisible();
  await signIn(app);
  await expect(card(app, "Clinic")).toContainText("Harbour & Main Dental");
});
