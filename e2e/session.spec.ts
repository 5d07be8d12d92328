// A lapsed or locked session in the built app: the way back always leads
// through the sign-in view, and nothing of the visit is lost on the way.
import { expect, test } from "./fixtures";
import { card, DEMO_PIN, recordAndStop, signIn } from "./views";

/**
 * Matches the field by its label, which stands on the sign-in view alone, so a tap on it also
 * waits for that view to show.
 */
const pinField = (app: import("@playwright/test").Page) => app.getByLabel("Enter your 6-digit PIN");

test("an upload answered 401 leads to the sign-in view, and after signing in the recording goes up by itself", async ({ app, halvern }) => {
  // Set before the recording so that the very first upload meets it. It is spent after one answer:
  // the second upload in the last check gets 200 from the server itself.
  await halvern.fault({
    method: "POST",
    path: "/api/upload",
    kind: "json",
    status: 401,
    body: { error: "Sign in first: no valid session." },
  });
  await recordAndStop(app);
  await expect(app.getByRole("status")).toHaveText("Session expired — sign in again.");
  const statuses = async () => (await halvern.requests()).filter((r) => r.path === "/api/upload").map((u) => u.status);
  // Signed out, nothing is tried again.
  await app.waitForTimeout(2_000);
  // The whole list is compared, so a retry during the two seconds would show up as a second entry.
  expect(await statuses()).toEqual([401]);
  await pinField(app).tap();
  await app.keyboard.type(DEMO_PIN);
  await expect(card(app, "Patient")).toContainText("Eleanor Vance");
  // The request log keeps growing, so the 401 stays in front. Nothing was tapped between signing
  // in and this check, so the 200 comes from the app's own retry.
  await expect.poll(statuses, { timeout: 10_000 }).toEqual([401, 200]);
  await expect(app.locator(".q-status")).not.toContainText("waiting to upload");
});

test("fifteen minutes without a touch lock the tablet; signing in again finds every choice", async ({ page, preview }) => {
  // The clock has to be in place before the page loads, or the app's idle timer would run on real
  // time and fastForward would not move it.
  await page.clock.install();
  await page.goto(preview.url);
  await signIn(page);
  await card(page, "Clinic").tap();
  await page.getByRole("dialog").getByRole("button", { name: "Harbour & Main Dental" }).tap();
  await page.clock.fastForward("14:00");
  await page.getByRole("button", { name: "Settings" }).focus();
  // A key press counts as use. At the next check 28 minutes have passed since the start but only
  // 14 since this key, so the view is still open; 01:01 more makes 15:01 and locks it.
  await page.keyboard.press("Shift");
  await page.clock.fastForward("14:00");
  await expect(card(page, "Clinic")).toBeVisible();
  await page.clock.fastForward("01:01");
  await expect(page.getByRole("status")).toHaveText("Locked after 15 minutes without use — sign in again.");
  await pinField(page).tap();
  await page.keyboard.type(DEMO_PIN);
  await expect(card(page, "Clinic")).toContainText("Harbour & Main Dental");
});
