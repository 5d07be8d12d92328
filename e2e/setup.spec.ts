// Visit setup in the built app, by touch, against a real local Halvern server.
import type { Page } from "@playwright/test";
import { expect, test, type TestHalvern } from "./fixtures";

/**
 * These tests walk through the clinic, room, patient and provider cards and compare the cards'
 * texts with the list requests the server saw. Choices build on each other: the room list is asked
 * for by clinic, and the patient list by clinic and room. The last two tests make the server fail
 * and count how often an open sheet asks again. Locators are resolved on use, so one helper serves
 * each sheet in turn.
 */
const DEMO_PIN = "246810";

async function signIn(app: Page): Promise<void> {
  await app.getByLabel("Enter your 6-digit PIN").tap();
  await app.keyboard.type(DEMO_PIN);
  await expect(app.getByText("Patient · today")).toBeVisible();
}

const card = (app: Page, label: string) => app.locator(".q-card", { hasText: label });
const sheet = (app: Page) => app.getByRole("dialog");
const row = (app: Page, label: string | RegExp) => sheet(app).getByRole("button", { name: label });

/**
 * Keeps the order of arrival and the encoded query, and drops other traffic such as the login, so
 * a test can compare the whole array.
 */
async function listPaths(halvern: TestHalvern): Promise<string[]> {
  return (await halvern.requests()).map((r) => r.path).filter((p) => p.startsWith("/api/quendral/"));
}

/**
 * The clinic comes first because the rooms belong to it, as the heading of the room sheet
 * confirms. Waiting for each sheet to hide keeps the next tap from landing on a sheet that is
 * still closing.
 */
async function chooseClinicAndRoom(app: Page): Promise<void> {
  await card(app, "Clinic").tap();
  await row(app, "Harbour & Main Dental").tap();
  await expect(sheet(app)).toBeHidden();
  await card(app, "Room").tap();
  await expect(sheet(app).getByRole("heading")).toHaveText("Room · Harbour & Main Dental");
  await row(app, "Operatory 1").tap();
  await expect(sheet(app)).toBeHidden();
}

test("clinic, room and a scheduled patient chosen by touch fill the cards and propose the provider; a reload keeps clinic and room", async ({
  app,
  halvern,
}) => {
  await signIn(app);
  await chooseClinicAndRoom(app);
  await expect(card(app, "Clinic")).toContainText("Harbour & Main Dental");
  await expect(card(app, "Room")).toContainText("Operatory 1");

  await card(app, "Patient").tap();
  await expect(sheet(app).getByRole("heading")).toHaveText("Today · Operatory 1");
  await expect(row(app, /Eleanor Vance/)).toContainText("09:30 · DOB 1980-02-01 · Cleaning  ·  chart #P-10231");
  await row(app, /Eleanor Vance/).tap();
  await expect(sheet(app)).toBeHidden();
  await expect(card(app, "Patient")).toContainText("Eleanor Vance");
  // Nobody has opened the provider card yet; the name is proposed from the chosen appointment.
  await expect(card(app, "Provider")).toContainText("Priya Nair");

  await card(app, "Provider").tap();
  await expect(row(app, "Priya Nair · hygiene")).toHaveAttribute("aria-pressed", "true");
  await expect(row(app, "Dr. Amara Okafor")).toHaveAttribute("aria-pressed", "false");
  // A tap goes to the centre by default, where the sheet may lie over the barrier, so a corner is
  // given. This closes the sheet without choosing.
  await app.getByTestId("sheet-barrier").tap({ position: { x: 10, y: 10 } });
  await expect(sheet(app)).toBeHidden();

  // The exact list proves that each sheet loaded once and in this order. The ampersand in the
  // clinic's name has to arrive as %26, since a bare one would end the clinic parameter early. The
  // room is sent by its id, hm-op1, not by its label.
  expect(await listPaths(halvern)).toEqual([
    "/api/quendral/clinics",
    "/api/quendral/rooms?clinic=Harbour%20%26%20Main%20Dental",
    "/api/quendral/patients?clinic=Harbour%20%26%20Main%20Dental&room=hm-op1",
    "/api/quendral/providers?clinic=Harbour%20%26%20Main%20Dental",
  ]);

  await app.reload();
  await expect(card(app, "Clinic")).toContainText("Harbour & Main Dental");
  await expect(card(app, "Room")).toContainText("Operatory 1");
  // Patient and provider belong to one visit and are dropped by the reload, unlike clinic and
  // room.
  await expect(card(app, "Patient")).toContainText("Choose from schedule");
  await expect(card(app, "Provider")).toContainText("Choose");
  // Still four: the cards are refilled without asking the server for any list.
  expect(await listPaths(halvern)).toHaveLength(4);
});

test("a walk-in typed with spaces around it is marked on the patient card; a blank one is ignored", async ({ app }) => {
  await signIn(app);
  await chooseClinicAndRoom(app);
  await card(app, "Patient").tap();
  await row(app, /Walk-in — not on the schedule/).tap();
  const name = sheet(app).getByLabel("Walk-in patient name");
  await expect(name).toBeFocused();
  // Typed without tapping the field, which works only because the field takes the focus when it
  // opens.
  await app.keyboard.type("   ");
  await sheet(app).getByRole("button", { name: "Use" }).tap();
  await expect(sheet(app)).toBeVisible();

  // Replaces the three blanks typed before; the card then shows the name without its outer spaces.
  await name.fill("  Dana Ruiz ");
  await sheet(app).getByRole("button", { name: "Use" }).tap();
  await expect(sheet(app)).toBeHidden();
  await expect(card(app, "Patient")).toContainText("Dana Ruiz · walk-in");

  await card(app, "Patient").tap();
  await expect(row(app, /Walk-in — not on the schedule/)).toHaveAttribute("aria-pressed", "true");
});

test("an open sheet asks again after each failed answer, 1 s and then 2 s later, until a list arrives", async ({ app, halvern }) => {
  await signIn(app);
  // Set after signing in and before the tap, so the first load already fails. With two failures,
  // loads come at about 0, 1 and 3 s, and the third brings the list, well within the 10 s allowed
  // below.
  await halvern.fault({ path: "/api/quendral/clinics", kind: "json", status: 500, body: {}, times: 2 });
  await card(app, "Clinic").tap();
  await expect(sheet(app)).toContainText("Could not load the clinics — Halvern is not answering. Still trying…");
  await expect(row(app, "Northgate Dental Studio")).toBeVisible({ timeout: 10_000 });
  // Leaves time for a needless fourth request to show up before the count is taken.
  await app.waitForTimeout(500);
  expect(await listPaths(halvern)).toEqual(Array(3).fill("/api/quendral/clinics"));
});

test("closing a sheet that keeps getting an empty list stops the asking", async ({ app, halvern }) => {
  await signIn(app);
  await card(app, "Clinic").tap();
  await row(app, "Northgate Dental Studio").tap();
  // The count is far beyond what the test can use up, so the rooms never load and only closing the
  // sheet can end the asking.
  await halvern.fault({ path: "/api/quendral/rooms", kind: "json", status: 503, body: {}, times: 100_000 });
  await card(app, "Room").tap();
  await expect(sheet(app)).toContainText("Could not load the rooms — Halvern is not answering. Still trying…");
  const roomLoads = async () => (await listPaths(halvern)).filter((p) => p.startsWith("/api/quendral/rooms")).length;
  // The waits grow from 1 s: a third load comes about 3 s after the first.
  await expect.poll(roomLoads, { timeout: 10_000 }).toBeGreaterThanOrEqual(3);

  await app.getByTestId("sheet-barrier").tap({ position: { x: 10, y: 10 } });
  await expect(sheet(app)).toBeHidden();
  // A request already on its way when the sheet closed may still be recorded, so the baseline is
  // taken after this pause.
  await app.waitForTimeout(300);
  const afterClose = await roomLoads();
  await app.waitForTimeout(700);
  expect(await roomLoads()).toBe(afterClose);
});
