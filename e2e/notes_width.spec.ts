// The Notes area scrolls up and down only: with a tooth chosen, a draft in
// review and each field focused in turn, nothing reaches past its sides, so no
// label loses a letter and no field a corner, at either orientation.
import type { Page } from "@playwright/test";
import { _centerX, FRAME_WIDTH } from "../src/tooth_chart/geometry.ts";
import { expect, test } from "./fixtures";
import { card, sheetRow, signIn } from "./views";

const notes = (app: Page) => app.getByRole("region", { name: "Notes" });

async function choose(app: Page, cardLabel: string, row: string | RegExp): Promise<void> {
  await card(app, cardLabel).tap();
  await sheetRow(app, row).tap();
  await expect(app.getByRole("dialog")).toBeHidden();
}

/** How far the Notes area reaches sideways past its box, and how far it has been scrolled that way. */
function sideways(app: Page): Promise<{ overflow: number; scrolled: number }> {
  return app.locator(".q-notes-mode").evaluate((area) => ({ overflow: area.scrollWidth - area.clientWidth, scrolled: area.scrollLeft }));
}

test("no field focused in the Notes area makes it scroll sideways", async ({ app }) => {
  await signIn(app);
  await choose(app, "Clinic", "Harbour & Main Dental");
  await choose(app, "Room", "Operatory 1");
  await choose(app, "Patient", /Eleanor Vance/);
  await app.getByRole("button", { name: "Notes", exact: true }).tap();

  const chart = notes(app).getByRole("img", { name: "Tooth chart" });
  await expect(chart).toBeVisible();
  const box = (await chart.boundingBox())!;
  await app.touchscreen.tap(box.x + _centerX.get(14)! * (box.width / FRAME_WIDTH), box.y + 180 * (box.width / FRAME_WIDTH));
  await expect(notes(app).getByRole("button", { name: "clear" })).toBeVisible();

  const writeUp = notes(app).getByRole("textbox", { name: "Write-up" });
  await writeUp.tap();
  await app.keyboard.type("Cold sensitivity upper left, #14 MOD caries.\nRecommend a crown.");
  await notes(app).getByRole("button", { name: "Draft note & plan" }).tap();
  await expect(notes(app).getByRole("region", { name: "Review & file" })).toBeVisible({ timeout: 15_000 });

  const fields = notes(app).locator("input, textarea, select");
  const count = await fields.count();
  expect(count).toBeGreaterThan(10);
  for (let i = 0; i < count; i++) {
    const field = fields.nth(i);
    await field.focus();
    const name = (await field.getAttribute("aria-label")) ?? (await field.getAttribute("placeholder")) ?? String(i);
    expect(await sideways(app), `with "${name}" focused`).toEqual({ overflow: 0, scrolled: 0 });
  }
});
