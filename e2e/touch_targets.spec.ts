// Every visible control of every view takes taps over at least 48 × 48 px,
// measured by hit-testing points around it in Chromium, not by reading CSS.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { VIEWS } from "./views";

test.describe.configure({ timeout: 60_000 });

/** What a finger can tap: the controls themselves, whatever their markup. */
const CONTROLS =
  'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="link"], [role="checkbox"], [role="switch"], [role="tab"], [role="slider"], [role="option"]';

/**
 * Names each tappable control whose 48 × 48 square around its centre is not all
 * its own, with the offsets that hit something else. Under an open sheet only
 * the sheet is tappable; the dimmed area around it is measured as a strip.
 */
function shortTargets(app: Page): Promise<string[]> {
  return app.evaluate((selector) => {
    const reach = 23.5;
    const offsets = [-reach, 0, reach].flatMap((dx) => [-reach, 0, reach].map((dy) => [dx, dy] as const));
    const modal = document.querySelector("dialog[open]");
    const short: string[] = [];
    const nameOf = (el: Element) =>
      `${el.tagName.toLowerCase()} "${(el.getAttribute("aria-label") ?? el.textContent ?? (el as HTMLInputElement).placeholder ?? "").trim()}"`;
    for (const el of document.querySelectorAll(selector)) {
      if (modal !== null && !modal.contains(el)) continue;
      if (el.closest('[aria-hidden="true"]') !== null || !el.checkVisibility({ visibilityProperty: true })) continue;
      el.scrollIntoView({ block: "center", inline: "center" });
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (el.classList.contains("q-sheet-barrier")) {
        const sheetTop = modal!.querySelector(".q-sheet")!.getBoundingClientRect().top;
        const hit = document.elementFromPoint(innerWidth / 2, sheetTop / 2);
        if (sheetTop < 48 || hit !== el) short.push(`${nameOf(el)} strip of ${sheetTop}px`);
        continue;
      }
      const cx = box.left + box.width / 2;
      const cy = box.top + box.height / 2;
      const misses = offsets.filter(([dx, dy]) => {
        const hit = document.elementFromPoint(cx + dx, cy + dy);
        return hit === null || !el.contains(hit);
      });
      if (misses.length > 0) {
        short.push(
          `${nameOf(el)} ${Math.round(box.width)}×${Math.round(box.height)} misses ${misses.map(([x, y]) => `(${x},${y})`).join(" ")}`,
        );
      }
    }
    return short;
  }, CONTROLS);
}

for (const view of VIEWS) {
  test(`every control of ${view.name} takes taps over 48 × 48`, async ({ app, halvern }) => {
    await view.reach(app, halvern);
    await app.waitForTimeout(400);
    const count = await app.locator(CONTROLS).count();
    expect(count, "the view has controls to measure").toBeGreaterThan(0);
    expect(await shortTargets(app)).toEqual([]);
  });
}
