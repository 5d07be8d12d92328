// The Notes road in the built app, in Chromium, by touch, against a real local
// Halvern server: teeth on the chart, the form, the draft and its stages, the
// drafted SOAP note reviewed, edited and posted to the patient's chart.
import type { Page } from "@playwright/test";
import { chartNotes } from "../test/support/faults.ts";
import { _centerX, FRAME_WIDTH } from "../src/tooth_chart/geometry.ts";
import { expect, test as base } from "./fixtures";

// Each stage outlasts the 2-second poll, so every one of them is seen.
const test = base.extend({ halvernOptions: async ({}, use) => use({ stageMs: 2_100 }) });
// Drafting alone takes several stages of 2.1 seconds, on top of starting the servers and filling
// in the form.
test.describe.configure({ timeout: 60_000 });

const card = (app: Page, label: string) => app.locator(".q-card", { hasText: label });
/**
 * Looks in whatever dialog is open, so a sheet that is still closing can get in the way of the
 * next one.
 */
const sheetRow = (app: Page, label: string | RegExp) => app.getByRole("dialog").getByRole("button", { name: label });
const notes = (app: Page) => app.getByRole("region", { name: "Notes" });
const teethSelection = (app: Page) => app.locator(".q-teeth-selection");
const review = (app: Page) => app.getByRole("region", { name: "Review & file" });

/**
 * Returns right after the last digit. Callers go on with an action or check that waits for the
 * signed-in view by itself.
 */
async function signIn(app: Page): Promise<void> {
  await app.getByLabel("Enter your 6-digit PIN").tap();
  await app.keyboard.type("246810");
}

/**
 * Clinic, room and patient are set on the cards before the switch to Notes. The wait for the chart
 * matters to tapTooth, which needs it laid out to compute its points.
 */
async function openNotes(app: Page, patient: RegExp | { walkin: string }): Promise<void> {
  await signIn(app);
  await card(app, "Clinic").tap();
  await sheetRow(app, "Harbour & Main Dental").tap();
  await card(app, "Room").tap();
  await sheetRow(app, "Operatory 1").tap();
  await choosePatient(app, patient);
  await app.getByRole("button", { name: "Notes", exact: true }).tap();
  await expect(notes(app).getByRole("img", { name: "Tooth chart" })).toBeVisible();
}

/**
 * A pattern picks a row of the schedule; an object enters a walk-in by name.
 */
async function choosePatient(app: Page, patient: RegExp | { walkin: string }): Promise<void> {
  await card(app, "Patient").tap();
  if (patient instanceof RegExp) {
    await sheetRow(app, patient).tap();
    return;
  }
  await sheetRow(app, /Walk-in — not on the schedule/).tap();
  await app.getByRole("dialog").getByLabel("Walk-in patient name").fill(patient.walkin);
  await app.getByRole("dialog").getByRole("button", { name: "Use" }).tap();
  // The next tap is meant for the page behind, so the dialog has to be gone first.
  await expect(app.getByRole("dialog")).toBeHidden();
}

/** Taps a tooth at its label centre's column, in the middle of its row, scaled from the chart's frame. */
async function tapTooth(app: Page, tooth: number): Promise<void> {
  const chart = notes(app).getByRole("img", { name: "Tooth chart" });
  await chart.scrollIntoViewIfNeeded();
  // Measured after the scroll, because the tap below takes viewport coordinates and does not
  // scroll or wait on its own.
  const box = (await chart.boundingBox())!;
  const scale = box.width / FRAME_WIDTH;
  // Teeth 1 to 16 are in the upper row and the rest in the lower. With the chart drawn at half its
  // frame width the scale is 0.5, so tooth 14 is tapped 90 pixels below the chart's top and tooth
  // 30 at 280.
  await app.touchscreen.tap(box.x + _centerX.get(tooth)! * scale, box.y + (tooth <= 16 ? 180 : 560) * scale);
}

/**
 * Types key by key as a person would, where fill would set the value at once. Typing does not
 * clear the field, so it is meant for empty ones.
 */
async function typeInto(app: Page, label: string, text: string): Promise<void> {
  const field = notes(app).getByRole("textbox", { name: label, exact: true });
  await field.scrollIntoViewIfNeeded();
  await field.tap();
  await app.keyboard.type(text);
}

/**
 * The walk-in test fills in nothing else, so this text alone has to be enough for a draft.
 */
const WRITE_UP = "Pt reports cold sensitivity upper left. #14 MOD caries into dentin, comp resin today. #30 cracked cusp, recommend crown.";

/** Every text the Notes status line shows from now on, in order, without repeats. */
async function watchStatusLine(app: Page): Promise<() => Promise<string[]>> {
  // The list is kept on the page's window so that the returned function can fetch it later; a
  // reload would lose it. Call this before the action to be watched.
  await app.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { notesSeen: string[] }).notesSeen = seen;
    // The observer sits on the whole Notes area because the status line can come and go within it.
    const root = document.querySelector(".q-notes")!;
    const note = () => {
      const text = root.querySelector(".q-notes-status")?.textContent ?? "";
      // Skips an empty line and a repeat of the last text; a text that returns after a different
      // one is noted again.
      if (text !== "" && seen[seen.length - 1] !== text) seen.push(text);
    };
    new MutationObserver(note).observe(root, { subtree: true, childList: true, characterData: true });
  });
  return () => app.evaluate(() => (window as unknown as { notesSeen: string[] }).notesSeen);
}

test("teeth, fields and write-up draft a note whose edited text is posted to the patient's chart", async ({ app, halvern }) => {
  await openNotes(app, /Eleanor Vance/);
  await expect(teethSelection(app)).toHaveText("none selected");
  // Tapped out of order on purpose: the selection has to list the teeth by number.
  for (const tooth of [30, 3, 14]) await tapTooth(app, tooth);
  await expect(teethSelection(app)).toHaveText("#3, #14, #30");

  const upper = notes(app).getByRole("button", { name: "All upper" });
  // The first tap adds teeth 1 to 16 to the selection and keeps #30. The second clears the whole
  // row, including #3 and #14, which had been tapped one by one.
  await upper.tap();
  await expect(upper).toHaveAttribute("aria-pressed", "true");
  await expect(teethSelection(app)).toHaveText(`${Array.from({ length: 16 }, (_, i) => `#${i + 1}`).join(", ")}, #30`);
  await upper.tap();
  await expect(teethSelection(app)).toHaveText("#30");
  // Tooth 14 is put back because the filed note is expected to name #14 and #30.
  await tapTooth(app, 14);
  await expect(teethSelection(app)).toHaveText("#14, #30");

  await notes(app).getByRole("combobox", { name: "Assistant (you)" }).selectOption("Jess Calder");
  await typeInto(app, "Chief complaint", "cold sensitivity");
  await typeInto(app, "Procedure", "MOD composite #14");
  await typeInto(app, "Findings", "caries into dentin");
  await typeInto(app, "Next steps / follow-up", "crown #30");
  await typeInto(app, "BP 122/78", "122/78");
  await typeInto(app, "Pulse bpm", "72");
  await typeInto(app, "Temp °F", "98.6");
  await typeInto(app, "Write-up", WRITE_UP);

  // Watching starts before the tap, or the first text could be missed.
  const seen = await watchStatusLine(app);
  await notes(app).getByRole("button", { name: "Draft note & plan" }).tap();
  await expect(notes(app).getByRole("button", { name: "Drafting…" })).toBeDisabled();
  await expect(review(app)).toBeVisible({ timeout: 15_000 });
  // The whole sequence is compared, so a skipped stage, a swapped one or an extra text fails. The
  // stages outlast the poll for this reason.
  expect(await seen()).toEqual(["Drafting…", "Queued", "Drafting the note and plan…", "Checking documentation…"]);
  // A finished draft empties the write-up but leaves the other fields as they were.
  await expect(notes(app).getByRole("textbox", { name: "Write-up" })).toHaveValue("");
  await expect(notes(app).getByRole("textbox", { name: "Chief complaint" })).toHaveValue("cold sensitivity");

  const gaps = review(app).getByRole("note");
  await expect(gaps).toContainText("CONFIRM BEFORE FILING");
  await expect(gaps).toContainText("• Anesthetic — Anesthetic and materials are not recorded.");
  await expect(review(app)).toContainText("Posts to Eleanor Vance · chart #P-10231");

  const subjective = review(app).getByRole("textbox", { name: "SUBJECTIVE" });
  // The drafted sentence is built from the chief complaint typed above. It is replaced before
  // posting, so the chart shows which of the two texts was sent.
  await expect(subjective).toHaveValue("Patient reports: cold sensitivity.");
  await subjective.tap();
  await subjective.fill("Cold sensitivity upper left for two weeks.");
  await review(app).getByRole("button", { name: "Post note to Curve chart" }).tap();
  await expect(review(app).getByText("Posted to the chart ✓")).toBeVisible();

  // Read back from the server, so this checks what was stored and not what the page claims.
  const [filed] = await chartNotes(halvern.url, "P-10231");
  expect(filed?.author).toBe("Jess Calder");
  // Anchored at the start: the heading, then the edited S section, then O, with a blank line
  // between them.
  expect(filed?.text).toMatch(/^SOAP note \(Halvern · manual\)\n\nS: Cold sensitivity upper left for two weeks\.\n\nO: /);
  expect(filed?.text).toContain("Teeth: #14, #30.");
});

test("a walk-in's note is refused without a chart, and goes into the chart chosen since only once that is confirmed", async ({
  app,
  halvern,
}) => {
  await openNotes(app, { walkin: "Dana Ruiz" });
  await typeInto(app, "Write-up", WRITE_UP);
  await notes(app).getByRole("button", { name: "Draft note & plan" }).tap();
  await expect(review(app)).toBeVisible({ timeout: 15_000 });
  await expect(review(app)).toContainText("No chart chosen yet — choose a patient with a chart to post this note.");
  const post = review(app).getByRole("button", { name: "Post note to Curve chart" });
  // The button can be tapped even without a chart; the refusal comes as text in the review area.
  await post.tap();
  await expect(
    review(app).getByText("This note was drafted for a walk-in — choose the patient's chart from today's schedule to file it there."),
  ).toBeVisible();

  // The patient is changed while the draft stays open. The review now names a chart, but the draft
  // still counts as the walk-in's, which is why posting asks first.
  await choosePatient(app, /Eleanor Vance/);
  await expect(review(app)).toContainText("Posts to Eleanor Vance · chart #P-10231");
  await post.tap();
  const question = app.getByRole("dialog", { name: "File this note in Eleanor Vance's chart? It was drafted for walk-in Dana Ruiz." });
  await expect(question).toBeVisible();
  // Cancelling has to file nothing; the counts at the end would show a second note or request if
  // it did.
  await question.getByRole("button", { name: "Cancel" }).tap();
  await expect(question).toHaveCount(0);
  await post.tap();
  await question.getByRole("button", { name: "File in Eleanor Vance's chart" }).tap();
  await expect(review(app).getByText("Posted to the chart ✓")).toBeVisible();
  // Filed once: the button stays done until the note is changed.
  await expect(review(app).getByRole("button", { name: "Posted ✓" })).toBeDisabled();
  // The chart and the request log both hold exactly one entry, so neither the refused tap nor the
  // cancelled one reached the server as a post.
  expect(await chartNotes(halvern.url, "P-10231")).toHaveLength(1);
  expect((await halvern.requests()).filter((r) => r.path === "/api/post_note")).toHaveLength(1);
});

test("a compose answered 401 signs out; after the new sign-in the same form drafts again", async ({ app, halvern }) => {
  await openNotes(app, /Eleanor Vance/);
  await tapTooth(app, 19);
  await notes(app).getByRole("combobox", { name: "Assistant (you)" }).selectOption("Mei Tanaka");
  await typeInto(app, "Write-up", WRITE_UP);
  // Has to spoil one request only: the second draft goes to the same path and must succeed.
  await halvern.fault({ method: "POST", path: "/api/compose", kind: "json", status: 401, body: { error: "Not signed in." } });
  await notes(app).getByRole("button", { name: "Draft note & plan" }).tap();
  await expect(app.getByText("Session expired — sign in again.")).toBeVisible();

  await signIn(app);
  // The form outlives the sign-out: write-up, teeth and assistant are all checked before drafting
  // again, since the new request is made from them.
  await expect(notes(app).getByRole("textbox", { name: "Write-up" })).toHaveValue(WRITE_UP);
  await expect(teethSelection(app)).toHaveText("#19");
  await expect(notes(app).getByRole("combobox", { name: "Assistant (you)" })).toHaveValue("Mei Tanaka");
  await notes(app).getByRole("button", { name: "Draft note & plan" }).tap();
  await expect(review(app)).toBeVisible({ timeout: 15_000 });
  const composes = (await halvern.requests()).filter((r) => r.path === "/api/compose");
  // One refused and one accepted request: the page did not repeat the compose by itself after
  // signing in.
  expect(composes.map((r) => r.status)).toEqual([401, 200]);
});

test("when the keyboard shrinks the screen, the Notes area scrolls the focused field back into view", async ({ app }) => {
  await openNotes(app, /Eleanor Vance/);
  const field = notes(app).getByRole("textbox", { name: "Temp °F" });
  await field.scrollIntoViewIfNeeded();
  await field.tap();
  const { width, height } = app.viewportSize()!;
  // The keyboard takes the lower part of the screen, as an Android WebView resized for it shows.
  const shown = Math.round(height * 0.55);
  // Only the height changes, to 55 percent: 1280 becomes 704 and 800 becomes 440.
  await app.setViewportSize({ width, height: shown });
  // The field has to keep its focus through the resize, as it is the focused field that gets
  // scrolled into view.
  await expect(field).toBeFocused();
  await expect
    .poll(async () => {
      // Polled because the scroll follows the resize in its own time. The whole field must fit:
      // its top not above the area, and its bottom within both the area and the shortened screen.
      const box = (await field.boundingBox())!;
      const area = (await notes(app).boundingBox())!;
      return box.y >= area.y && box.y + box.height <= Math.min(shown, area.y + area.height);
    })
    .toBe(true);
});

test("the write-up is 5 lines high when empty, grows to 9 and then scrolls inside", async ({ app }) => {
  await openNotes(app, /Eleanor Vance/);
  const field = notes(app).getByRole("textbox", { name: "Write-up" });
  const measure = () =>
    field.evaluate((el) => {
      // clientHeight includes the padding, so that is taken off before dividing: 144 high with 12
      // + 12 of padding and lines of 24 gives 120 / 24 = 5.
      const style = getComputedStyle(el);
      const padding = parseFloat(style.paddingTop) + parseFloat(style.paddingBottom);
      return { lines: Math.round((el.clientHeight - padding) / parseFloat(style.lineHeight)), scrolls: el.scrollHeight > el.clientHeight };
    });
  expect(await measure()).toEqual({ lines: 5, scrolls: false });
  // Seven lines lie between the two limits, so the field has to grow to exactly that and not
  // scroll.
  await field.fill(Array.from({ length: 7 }, (_, i) => `line ${i + 1}`).join("\n"));
  expect(await measure()).toEqual({ lines: 7, scrolls: false });
  await field.fill(Array.from({ length: 14 }, (_, i) => `line ${i + 1}`).join("\n"));
  // Fourteen lines pass the limit: the height stays at nine and the remainder is reached by
  // scrolling inside the field.
  expect(await measure()).toEqual({ lines: 9, scrolls: true });
});
