// Safe at the chair, in the built app, by touch: nothing of a visit plays or
// stays open after a sign-out, and the sign-in view says where the PIN goes.
import type { Page } from "@playwright/test";
import { finishedJob, shortWav } from "../test/support/encounters.ts";
import { signIn as serverSignIn } from "../test/support/halvern.ts";
import { expect, test } from "./fixtures";
import { DEMO_PIN, sheet, signIn } from "./views";

test.describe.configure({ timeout: 60_000 });

const pinField = (app: Page) => app.getByLabel("Enter your 6-digit PIN");
const serverLine = (app: Page) => app.locator(".q-sign-in-server");
const history = (app: Page) => app.getByRole("dialog", { name: "Patient encounters" });

/** Every <audio> element the page makes is kept where the test can look at it. */
async function watchAudioElements(page: Page): Promise<void> {
  // Init scripts run before the page's own scripts, so this must be called before goto. They run
  // again on each navigation, which then starts with an empty list.
  await page.addInitScript(() => {
    const Native = window.Audio;
    const made: HTMLAudioElement[] = [];
    (window as unknown as { madeAudio: HTMLAudioElement[] }).madeAudio = made;
    // A function and not an arrow, because the page calls it with new. Returning an object from a
    // constructor replaces this, so the page gets a real audio element. Elements made through
    // createElement or markup are not caught.
    window.Audio = function (src?: string) {
      const element = new Native(src);
      made.push(element);
      return element;
    } as unknown as typeof Audio;
  });
}

/**
 * Reads the attribute as it was set; a removed src and an emptied one both come out as "".
 */
const audioStates = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { madeAudio: HTMLAudioElement[] }).madeAudio.map((a) => ({
      paused: a.paused,
      source: a.getAttribute("src") ?? "",
    })),
  );

test("Sign out while a recording plays stops it and lets its source go", async ({ page, preview, halvern }) => {
  // The encounter is put on the server before the page opens, through a sign-in separate from the
  // page's.
  await finishedJob(halvern.url, await serverSignIn(halvern.url), "Ana Ruiz", shortWav(40));
  await watchAudioElements(page);
  await page.goto(preview.url);
  await signIn(page);
  await page.getByRole("button", { name: "Patient encounters" }).tap();
  await history(page).getByRole("article", { name: "Ana Ruiz" }).getByRole("button", { name: "Play audio" }).tap();
  // A time from 00:01 to 00:09 shows that playback has moved on; 00:00 would only show that the
  // player appeared.
  await expect(history(page).locator(".q-player-time")).toHaveText(/^00:0[1-9] \//, { timeout: 10_000 });
  // Without proof that something is playing now, the checks after the sign-out could pass on audio
  // that never started.
  await expect.poll(async () => (await audioStates(page)).some((a) => !a.paused && a.source !== "")).toBe(true);

  // The tap goes near the corner because the default is the centre of the element, which the sheet
  // may cover.
  await page.getByTestId("sheet-barrier").tap({ position: { x: 10, y: 10 } });
  await page.getByRole("button", { name: "Settings" }).tap();
  await sheet(page).getByRole("button", { name: "Sign out" }).tap();
  await expect(pinField(page)).toBeVisible();
  await expect(sheet(page)).toHaveCount(0);
  // An empty list leaves played undefined, which fails the next check; every alone would be true
  // for no elements at all.
  const [played, ...others] = await audioStates(page);
  expect(played).toEqual({ paused: true, source: "" });
  expect(others.every((a) => a.paused && a.source === "")).toBe(true);
  // Polled since the request may be logged after the view has changed. It must still carry the
  // cookie, so the app may not drop its session before asking the server to end it.
  await expect.poll(async () => (await halvern.requests()).some((r) => r.path === "/api/logout" && r.cookie)).toBe(true);
});

test("a 401 while the history sheet is open closes it, and the PIN field takes the PIN at once", async ({ app, halvern }) => {
  await signIn(app);
  // The lapse shows on the sheet's own load, a moment after it opened.
  await halvern.fault({
    method: "GET",
    path: "/api/quendral/sessions",
    kind: "json",
    status: 401,
    ms: 800,
    body: { error: "Sign in first: no valid session." },
  });
  await app.getByRole("button", { name: "Patient encounters" }).tap();
  // Has to be seen while the fault holds its answer for 800 ms. Without this check, the later
  // count of zero would also pass for a sheet that never opened.
  await expect(history(app)).toBeVisible();
  await expect(app.getByRole("status")).toHaveText("Session expired — sign in again.");
  await expect(sheet(app)).toHaveCount(0);
  // Playwright taps only what can receive the tap, so a barrier left over the field would fail
  // here.
  await pinField(app).tap();
  await app.keyboard.type(DEMO_PIN);
  await expect(app.getByText("Patient · today")).toBeVisible();
});

test("the sign-in view names the server the PIN goes to, and warns once it is another than at the last sign-in", async ({
  app,
  halvern,
}) => {
  // Works from the sign-in view only. It returns once the sheet is gone, so the next step doesn't
  // meet a closing one.
  const setAddress = async (address: string) => {
    await app.getByRole("button", { name: "Server settings" }).tap();
    const field = sheet(app).getByLabel("Halvern server address");
    await field.tap();
    await field.fill(address);
    await sheet(app).getByRole("button", { name: "Save" }).tap();
    await expect(sheet(app)).toHaveCount(0);
  };
  // host keeps the port where hostname would drop it, and the line shows both.
  const loopback = new URL(halvern.url).host;
  // A string given to toHaveText must match the whole text, so this also shows that the loopback
  // address gets no "not encrypted" ending.
  await expect(serverLine(app)).toHaveText(`Signs in to ${loopback}`);

  await setAddress("https://halvern.practice.lan");
  await expect(serverLine(app)).toHaveText("Signs in to halvern.practice.lan");
  await setAddress("http://192.168.1.20:8765");
  await expect(serverLine(app)).toHaveText("Signs in to 192.168.1.20:8765 · not encrypted");
  // The two colours are checked apart: the warning colour belongs to the ending alone and must not
  // spread to the whole line.
  await expect(serverLine(app).locator(".q-sign-in-clear")).toHaveCSS("color", "rgb(255, 90, 78)");
  await expect(serverLine(app)).toHaveCSS("color", "rgb(143, 163, 159)");

  // Back to the running server, as the sign-in needs one that answers. This sign-in also sets the
  // address that later ones are compared with.
  await setAddress(halvern.url);
  await signIn(app);
  await app.getByRole("button", { name: "Settings" }).tap();
  await sheet(app).getByRole("button", { name: "Sign out" }).tap();
  // The same server as at the last sign-in gives the plain line, although other addresses were
  // saved before it.
  await expect(serverLine(app)).toHaveText(`Signs in to ${loopback}`);
  await setAddress("http://192.168.1.20:8765");
  await expect(serverLine(app)).toHaveText(
    "Server changed to 192.168.1.20:8765 since the last sign-in — check before entering your PIN. · not encrypted",
  );
  // Stored: a restart still warns.
  await app.reload();
  await expect(serverLine(app)).toContainText("Server changed to 192.168.1.20:8765 since the last sign-in");
});
