// The bottom sheets as modal dialogs, by keyboard and by touch, in the built app.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { card, readyToRecord, sheet, sheetRow } from "./views";

/** The sheets reachable once clinic, room and patient are chosen, each with a row that shows it has loaded. */
const PICKERS: ReadonlyArray<[cardLabel: string, name: string, row: string | RegExp]> = [
  ["Clinic", "Clinic", "Harbour & Main Dental"],
  ["Room", "Room", "Operatory 1"],
  ["Patient", "Patient", /Eleanor Vance/],
  ["Provider", "Provider", "Priya Nair · hygiene"],
];

/**
 * Also false when no dialog is open, so a sheet that closes unexpectedly fails the focus checks
 * too.
 */
const focusInsideDialog = (app: Page) =>
  app.evaluate(() => {
    const dialog = document.querySelector("dialog[open]");
    return dialog !== null && dialog.contains(document.activeElement) && document.activeElement !== document.body;
  });

for (const [cardLabel, name, row] of PICKERS) {
  test(`the ${name} sheet keeps Tab inside, closes on Escape and gives focus back to its card`, async ({ app }) => {
    await readyToRecord(app);
    // Opened from the keyboard with the focus on the card, since that is where the focus must
    // return at the end.
    await card(app, cardLabel).focus();
    await app.keyboard.press("Enter");
    const dialog = app.getByRole("dialog", { name });
    await expect(dialog).toBeVisible();
    await expect(sheetRow(app, row)).toBeVisible();
    // No Tab has been pressed yet: opening the sheet must itself move the focus inside.
    expect(await focusInsideDialog(app)).toBe(true);

    // count() doesn't wait, so the row has to be visible first; a sheet still loading would give
    // too small a number.
    const controls = await dialog.locator(".q-sheet button:visible, .q-sheet input:visible").count();
    const visited = new Set<string>();
    // Two presses more than there are controls take the focus past the last one: with 5 controls,
    // the 7 presses must wrap round and stay inside.
    for (let i = 0; i < controls + 2; i++) {
      await app.keyboard.press("Tab");
      expect(await focusInsideDialog(app), `focus after ${i + 1} Tab presses`).toBe(true);
      // Controls are told apart by their text, so two with the same text count once. An input has
      // no text content and is kept as "".
      visited.add(await app.evaluate(() => document.activeElement?.textContent ?? ""));
    }
    // Fewer means a control that Tab doesn't reach or a repeated text; more means that the focus
    // landed on something outside the counted set.
    expect(visited.size).toBe(controls);
    await app.keyboard.press("Shift+Tab");
    expect(await focusInsideDialog(app)).toBe(true);

    await app.keyboard.press("Escape");
    await expect(sheet(app)).toBeHidden();
    await expect(card(app, cardLabel)).toBeFocused();
  });
}

test("the dimmed area is a Close control: a tap on it closes the sheet like Escape, and the page under a sheet is inert", async ({
  app,
}) => {
  await readyToRecord(app);
  await card(app, "Provider").tap();
  await expect(sheetRow(app, "Priya Nair · hygiene")).toBeVisible();
  const close = sheet(app).getByRole("button", { name: "Close" });
  await expect(close).toBeVisible();
  // What lies under the sheet takes no tap: the dimmed area does.
  const settings = await app.getByRole("button", { name: "Settings" }).boundingBox();
  // Asks for the topmost element at the centre of the Settings button: a box at x 300 and 40 wide
  // is probed at 320. An element without a label gives null, which fails the check as well.
  const hit = await app.evaluate(([x, y]) => document.elementFromPoint(x, y)?.getAttribute("aria-label") ?? null, [
    settings!.x + settings!.width / 2,
    settings!.y + settings!.height / 2,
  ] as const);
  expect(hit).toBe("Close");
  // Tapped near its corner, clear of the sheet that may lie over its centre.
  await close.tap({ position: { x: 20, y: 20 } });
  await expect(sheet(app)).toBeHidden();
  await expect(app.getByRole("button", { name: "Settings" })).toBeVisible();
});

test("a row chosen by keyboard closes the sheet and focus is back on the card", async ({ app }) => {
  await readyToRecord(app);
  await card(app, "Room").focus();
  await app.keyboard.press("Enter");
  // Waits for the rows to load before one of them is given the focus.
  await expect(sheetRow(app, "Operatory 2")).toBeVisible();
  await sheetRow(app, "Operatory 2").focus();
  // Enter goes to the focused row, so the choice is made without any pointer event.
  await app.keyboard.press("Enter");
  await expect(sheet(app)).toBeHidden();
  await expect(card(app, "Room")).toContainText("Operatory 2");
  // Checked after the sheet is hidden, because the card can't hold the focus while a modal dialog
  // is open over it.
  await expect(card(app, "Room")).toBeFocused();
});
