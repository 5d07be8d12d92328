// Texts that must be read whole: the sign-in message and a long status line,
// at both tablet orientations, in the built app.
import type { Locator } from "@playwright/test";
import { expect, test } from "./fixtures";
import { uploadRefused } from "./views";

const MFA_PIN = "135790";
const SECURITY_KEY = "This account needs a security key, which this app cannot use. Sign in with an account that has no key.";

/** The element's box lies inside the viewport and its content is not cut by its own box. */
async function shownWhole(el: Locator): Promise<{ inView: boolean; clipped: boolean }> {
  return el.evaluate((node) => {
    const box = node.getBoundingClientRect();
    return {
      inView: box.top >= 0 && box.left >= 0 && box.bottom <= innerHeight && box.right <= innerWidth,
      clipped: node.scrollHeight > node.clientHeight + 1 || node.scrollWidth > node.clientWidth + 1,
    };
  });
}

test("the security-key message is shown whole under the sign-in button", async ({ app }) => {
  await app.getByLabel("Enter your 6-digit PIN").tap();
  await app.keyboard.type(MFA_PIN);
  const message = app.getByRole("status");
  await expect(message).toHaveText(SECURITY_KEY);
  expect(await shownWhole(message)).toEqual({ inView: true, clipped: false });
  // Nothing drawn after it overlaps its last line.
  const box = (await message.boundingBox())!;
  const below = await app.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest(".q-sign-in-message") !== null, [
    box.x + box.width / 2,
    box.y + box.height - 4,
  ] as const);
  expect(below).toBe(true);
});

test("a long failure line wraps inside the status zone and Retry upload stays in view", async ({ app, halvern }) => {
  const reason = "The practice server could not store the recording because its disk is full; ".repeat(6).trim();
  await uploadRefused(app, halvern, reason);
  const zone = app.locator(".q-status");
  const retry = app.getByRole("button", { name: "Retry upload" });
  await expect(zone).toContainText(`Upload failed: ${reason.slice(0, 40)}`);
  const zoneBox = (await zone.boundingBox())!;
  const retryBox = (await retry.boundingBox())!;
  expect(retryBox.y).toBeGreaterThanOrEqual(zoneBox.y);
  expect(retryBox.y + retryBox.height).toBeLessThanOrEqual(zoneBox.y + zoneBox.height + 0.5);
  expect((await shownWhole(retry)).inView).toBe(true);
  // The line's whole text is there to scroll through, inside the zone.
  const line = zone.locator(".q-fade-layer:not(.q-fade-out) .q-status-line");
  const lineBox = (await line.boundingBox())!;
  expect(lineBox.y + lineBox.height).toBeLessThanOrEqual(retryBox.y);
  expect(await line.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
  await expect(line).toHaveAttribute("tabindex", "0");
  await retry.tap();
  await expect(zone).toContainText("Queued", { timeout: 10_000 });
});
