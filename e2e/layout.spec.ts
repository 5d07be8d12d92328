// The main layout in Chromium at both tablet orientations: the Record mode's
// sizes follow the screen height, everything fits without scrolling, and the
// chips and pills answer touch.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

/** Waveform height, timer text size, record button diameter, status zone height, by screen height. */
const SIZES: Record<number, [number, number, number, number]> = {
  800: [80, 49.6, 108, 128],
  1280: [104, 62, 124, 130],
};

/**
 * Waits for the setup region, so callers measure and tap the signed-in layout and not the PIN
 * view.
 */
async function signIn(page: Page, pin: string): Promise<void> {
  const field = page.getByLabel("Enter your 6-digit PIN");
  await field.tap();
  await page.keyboard.type(pin);
  await expect(page.getByRole("region", { name: "Visit setup" })).toBeVisible();
}

test("the Record mode's sizes follow the screen height and the layout fits it", async ({ app, halvern }) => {
  await signIn(app, halvern.pins.demo);
  const height = app.viewportSize()!.height;
  // The viewport height is the key itself, so a project with a height other than 800 or 1280 fails
  // here until it has its own row of sizes.
  const [wave, timer, button, status] = SIZES[height]!;

  // All sizes are read in one call, so they describe the same moment of the layout. A selector
  // that matches nothing throws inside the page.
  const measured = await app.evaluate(() => {
    const el = (selector: string) => document.querySelector(selector) as HTMLElement;
    const canvas = el("canvas.q-wave") as HTMLCanvasElement;
    const main = el(".q-main");
    return {
      wave: canvas.getBoundingClientRect().height,
      timer: Number.parseFloat(getComputedStyle(el(".q-timer")).fontSize),
      button: [el(".q-record").offsetWidth, el(".q-record").offsetHeight],
      status: el(".q-status").getBoundingClientRect().height,
      column: el(".q-column").getBoundingClientRect(),
      overflow: main.scrollHeight - main.clientHeight,
      pageOverflow: document.documentElement.scrollHeight - innerHeight,
    };
  });

  // One decimal digit allows a difference of less than 0.05 pixels.
  expect(measured.wave).toBeCloseTo(wave, 1);
  expect(measured.timer).toBeCloseTo(timer, 1);
  expect(measured.button).toEqual([button, button]);
  expect(measured.status).toBeCloseTo(status, 1);
  // The canvas draws at device pixels, so the bars stay sharp; a worker paints it, in its own time.
  await expect
    .poll(() =>
      app.evaluate(() => {
        // Returns how far the drawing buffer is from the size it should have: a canvas 80 pixels
        // high at a ratio of 1.5 needs 120 rows, and 120 - 120 gives the 0 that is polled for.
        const canvas = document.querySelector("canvas.q-wave") as HTMLCanvasElement;
        return [
          canvas.width - Math.round(canvas.clientWidth * devicePixelRatio),
          canvas.height - Math.round(canvas.clientHeight * devicePixelRatio),
        ];
      }),
    )
    .toEqual([0, 0]);
  expect(measured.column.width).toBeLessThanOrEqual(640);
  // Equal margins prove the centring: on a screen 800 wide, a 640 column starts at 80, and 2 × 80
  // + 640 is 800 again.
  expect(measured.column.left * 2 + measured.column.width).toBeCloseTo(app.viewportSize()!.width, 0);
  expect(measured.overflow).toBeLessThanOrEqual(0);
  expect(measured.pageOverflow).toBeLessThanOrEqual(0);

  await expect(app.getByRole("timer")).toHaveText("00:00");
  await expect(app.getByText("Tap to record. Note first, then the plan.")).toBeVisible();
});

test("language chips and mode pills answer a tap", async ({ app, halvern }) => {
  await signIn(app, halvern.pins.demo);
  // Collects the pressed buttons of both groups in page order, so one check shows the new choice,
  // the release of the old one and that the other group kept its own.
  const pressed = () => app.getByRole("button", { pressed: true });
  await expect(pressed()).toHaveText(["English", "Record"]);

  await app.getByRole("button", { name: "Español", exact: true }).tap();
  await expect(pressed()).toHaveText(["Español", "Record"]);

  await app.getByRole("button", { name: "Notes", exact: true }).tap();
  await expect(pressed()).toHaveText(["Español", "Notes"]);
  // The Record view has to leave the document, not merely be hidden; the tap on Record below
  // brings it back.
  await expect(app.locator("canvas.q-wave")).toHaveCount(0);
  await expect(app.getByRole("timer")).toHaveCount(0);

  await app.getByRole("button", { name: "Record", exact: true }).tap();
  await expect(app.locator("canvas.q-wave")).toBeVisible();
  // The attribute must be present and false; a button without it would fail.
  await expect(app.getByRole("button", { name: "Auto", exact: true })).toHaveAttribute("aria-pressed", "false");
});
