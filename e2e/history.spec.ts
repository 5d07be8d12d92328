// The encounter history in the built app, by touch, against a real local
// Halvern server holding two finished visits uploaded from here.
import type { Page } from "@playwright/test";
import { unzipSync } from "fflate";
import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import { signIn as serverSignIn } from "../test/support/halvern.ts";
import { finishedJob, shortWav } from "../test/support/encounters.ts";
import { expect, test, type TestHalvern } from "./fixtures";

test.describe.configure({ timeout: 60_000 });

/**
 * Forty seconds long, which the player test reads as 00:40 and uses for its seek sums. The export
 * test compares the archived recording with these same bytes.
 */
const RECORDING = shortWav(40);

/**
 * The job ids of the two visits, used in the audio and export addresses, the export's file name
 * and the search by id.
 */
interface Visits {
  ana: string;
  ben: string;
}

/**
 * Uploads Ana's visit and then Ben's, one after the other, under a server session of its own,
 * apart from the one the page gets by PIN. Only Ana's carries RECORDING, so tests that play or
 * export use her tile.
 */
async function twoVisits(halvern: TestHalvern): Promise<Visits> {
  const cookie = await serverSignIn(halvern.url);
  return { ana: await finishedJob(halvern.url, cookie, "Ana Ruiz", RECORDING), ben: await finishedJob(halvern.url, cookie, "Ben Okafor") };
}

/**
 * Visits and any fault on the session list must be in place before this call: reopening the sheet
 * later does not load the list again.
 */
async function openHistory(app: Page): Promise<void> {
  await app.getByLabel("Enter your 6-digit PIN").tap();
  await app.keyboard.type("246810");
  await app.getByRole("button", { name: "Patient encounters" }).tap();
  await expect(sheet(app)).toBeVisible();
}

const sheet = (app: Page) => app.getByRole("dialog", { name: "Patient encounters" });
const tiles = (app: Page) => sheet(app).getByRole("article");
const tile = (app: Page, name: string) => sheet(app).getByRole("article", { name });
/**
 * The number of encounters that pass filter and search, not of tiles drawn: with 30 matches it
 * reads 30 while 25 tiles are on the page.
 */
const count = (app: Page) => sheet(app).getByLabel("Visible encounters");
/**
 * Without exact, a name matches any part of a button's name in any case, so a short one such as
 * "All" could hit other buttons.
 */
const chip = (app: Page, name: string) => sheet(app).getByRole("button", { name, exact: true });

/** A finger drag from one point to another, in steps, as the slider sees it. */
async function touchDrag(app: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  // Playwright's touchscreen offers taps only, so the drag is sent as raw touch events over the
  // DevTools protocol.
  const cdp = await app.context().newCDPSession(app);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [from] });
  // Eight equal moves: the fourth is halfway and the eighth lands exactly on the target, so the
  // release needs no point of its own.
  for (let i = 1; i <= 8; i++) {
    const at = { x: from.x + ((to.x - from.x) * i) / 8, y: from.y + ((to.y - from.y) * i) / 8 };
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [at] });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/**
 * Reads the position, not the length: "00:28 / 00:40" gives 28, and "01:05 / 02:00" gives 65.
 */
const seconds = (text: string) => {
  const [m, s] = text.split(" / ")[0]!.split(":").map(Number);
  return m! * 60 + s!;
};

test("search, filters and Show more over the merged list", async ({ app, halvern }) => {
  const visits = await twoVisits(halvern);
  // With the two real visits these make 30 encounters, enough for a first page of 25 and a "Show
  // more" for the other 5.
  const working = Array.from({ length: 28 }, (_, i) => ({
    job_id: `w${i}`,
    patient: `Waiting ${i}`,
    clinic: "Rivière Park Dental",
    started: `0${i}`,
    state: "drafting",
  }));
  // Fetched before the fault is set, because afterwards this address answers with the made-up
  // body. Keeping the real sessions in that body leaves Ana and Ben in the list as ready.
  const real = (await (
    await fetch(`${halvern.url}/api/quendral/sessions`, { headers: { cookie: await serverSignIn(halvern.url) } })
  ).json()) as { sessions: unknown[] };
  await halvern.fault({ method: "GET", path: "/api/quendral/sessions", kind: "json", body: { sessions: [...real.sessions, ...working] } });
  await openHistory(app);

  await expect(count(app)).toHaveText("30");
  await expect(tiles(app)).toHaveCount(25);
  await expect(tile(app, "Ana Ruiz").locator(".q-enc-badge")).toHaveText("ready");
  await sheet(app).getByRole("button", { name: "Show more (5 older)" }).tap();
  await expect(tiles(app)).toHaveCount(30);
  await expect(sheet(app).getByRole("button", { name: /Show more/ })).toHaveCount(0);

  const search = sheet(app).getByRole("textbox", { name: "Search patient, clinic or id" });
  await search.tap();
  // The spaces and capitals are deliberate: the query must be trimmed and matched without regard
  // to case.
  await app.keyboard.type("  ANA ");
  await expect(count(app)).toHaveText("1");
  await expect(tiles(app)).toHaveCount(1);
  await search.fill(visits.ben.toUpperCase());
  // Given an array, toHaveText also checks the number of tiles, so this means Ben's tile and no
  // other.
  await expect(tiles(app)).toHaveText([/Ben Okafor/]);
  await search.fill("rivière");
  await expect(count(app)).toHaveText("28");

  // Cleared first, so that the next counts come from the chips alone: 2 ready, 28 working and 0
  // archived add up to the 30.
  await search.fill("");
  await chip(app, "Ready").tap();
  await expect(chip(app, "Ready")).toHaveAttribute("aria-pressed", "true");
  await expect(count(app)).toHaveText("2");
  await chip(app, "Working").tap();
  await expect(count(app)).toHaveText("28");
  await chip(app, "Archived").tap();
  await expect(count(app)).toHaveText("0");

  // The sheet's fields outlive it: reopened, it shows the same filter and search without a new load.
  await chip(app, "Ready").tap();
  await search.fill("ben");
  // Counted before the sheet is closed and compared after it is reopened; one more request for the
  // list would fail the last check.
  const loads = (await halvern.requests()).filter((r) => r.path === "/api/quendral/sessions").length;
  // A tap aims at the element's centre by default; the corner position keeps it on the barrier,
  // clear of the sheet.
  await app.getByTestId("sheet-barrier").tap({ position: { x: 10, y: 10 } });
  await expect(sheet(app)).toBeHidden();
  await app.getByRole("button", { name: "Patient encounters" }).tap();
  await expect(chip(app, "Ready")).toHaveAttribute("aria-pressed", "true");
  await expect(sheet(app).getByRole("textbox")).toHaveValue("ben");
  await expect(tiles(app)).toHaveText([/Ben Okafor/]);
  expect((await halvern.requests()).filter((r) => r.path === "/api/quendral/sessions")).toHaveLength(loads);
});

test("a recording the server does not have is said so; one refused for the session signs out", async ({ app, halvern }) => {
  const visits = await twoVisits(halvern);
  await openHistory(app);
  const ana = tile(app, "Ana Ruiz");
  await halvern.fault({
    method: "GET",
    path: `/api/quendral/audio/${visits.ana}`,
    kind: "json",
    status: 404,
    body: { error: "gone" },
    times: 2,
  });
  await ana.getByRole("button", { name: "Play audio" }).tap();
  await expect(sheet(app).locator(".q-enc-message")).toHaveText("This encounter has no recording.");
  await expect(ana.getByRole("group", { name: "Player" })).toBeHidden();

  // The same address now answers 401 instead of 404, which must end the session rather than show a
  // message in the sheet.
  await halvern.fault({
    method: "GET",
    path: `/api/quendral/audio/${visits.ana}`,
    kind: "json",
    status: 401,
    body: { error: "no session" },
    times: 2,
  });
  await ana.getByRole("button", { name: "Play audio" }).tap();
  await expect(app.getByRole("status").filter({ hasText: "Session expired — sign in again." })).toBeVisible();
});

test("plays a recording with seek and skips, and opens a document in a new tab", async ({ app, halvern }) => {
  await twoVisits(halvern);
  await openHistory(app);
  const ana = tile(app, "Ana Ruiz");
  await ana.getByRole("button", { name: "Play audio" }).tap();
  const bar = ana.getByRole("group", { name: "Player" });
  const time = bar.locator(".q-player-time");
  // A position from 1 to 9 seconds shows that the sound is really advancing, not just that the
  // player has opened.
  await expect(time).toHaveText(/^00:0[1-9] \/ 00:40$/, { timeout: 10_000 });
  await expect(ana.getByRole("button", { name: "Stop" })).toBeVisible();

  const slider = bar.getByRole("slider", { name: "Position" });
  const box = (await slider.boundingBox())!;
  const y = box.y + box.height / 2;
  // The drag starts just inside the left end and stops at three quarters of the width, about 30 of
  // the 40 seconds. The check asks for 28, which leaves room for the slider's own geometry.
  await touchDrag(app, { x: box.x + 6, y }, { x: box.x + box.width * 0.75, y });
  await expect.poll(async () => seconds(await time.innerText())).toBeGreaterThanOrEqual(28);

  await bar.getByRole("button", { name: "Back 10 seconds" }).tap();
  await expect.poll(async () => seconds(await time.innerText())).toBeLessThan(28);
  const before = seconds(await time.innerText());
  await bar.getByRole("button", { name: "Forward 30 seconds" }).tap();
  // A skip past the end stops at the end: from 15 seconds, 30 more would be 45, but the recording
  // has 40.
  await expect(time).toHaveText("00:40 / 00:40");
  // From 28 or later, ten seconds back is 18 or later, so a position below 15 would mean the
  // button went back too far.
  expect(before).toBeGreaterThanOrEqual(15);
  await expect(bar.getByRole("button", { name: "Play", exact: true })).toBeVisible();

  await bar.getByRole("button", { name: "Close player" }).tap();
  await expect(bar).toHaveCount(0);

  const opened = app.context().waitForEvent("page");
  await ana.getByRole("button", { name: "Visit note" }).tap();
  const tab = await opened;
  // The tab shows a blob address made in the page, not an address on the server.
  expect(tab.url()).toMatch(/^blob:/);
  await expect(sheet(app).locator(".q-enc-message")).toHaveCount(0);
});

test("exports an evidentiary archive, then archives under All and restores under Archived", async ({ app, halvern }) => {
  const visits = await twoVisits(halvern);
  await openHistory(app);
  const ana = tile(app, "Ana Ruiz");
  const download = app.waitForEvent("download");
  await ana.getByRole("button", { name: "Export" }).tap();
  const file = await download;
  // The space in the patient's name becomes an underscore, and the job id ends the name.
  expect(file.suggestedFilename()).toBe(`Halvern-Ana_Ruiz-${visits.ana}.zip`);
  // path() resolves only when the download has finished, so the archive is read whole.
  const zip = unzipSync(new Uint8Array(await readFile((await file.path())!)));
  const manifest = JSON.parse(new TextDecoder().decode(zip["MANIFEST.json"])) as {
    files: { name: string; bytes: number; sha256: string }[];
  };
  // The manifest does not list itself, so it is left out here. Both lists are sorted because only
  // their content matters, not their order; a file missing from either side fails the comparison.
  const names = Object.keys(zip)
    .filter((n) => n !== "MANIFEST.json")
    .sort();
  expect(manifest.files.map((f) => f.name).sort()).toEqual(names);
  // Size and hash are worked out again from the unpacked bytes, so the manifest is checked against
  // what the archive really holds.
  for (const entry of manifest.files) {
    const bytes = zip[entry.name]!;
    expect(bytes.length, entry.name).toBe(entry.bytes);
    expect(createHash("sha256").update(bytes).digest("hex"), entry.name).toBe(entry.sha256);
  }
  // Found by its prefix, whatever the extension. Equality with the uploaded bytes shows the
  // recording was not converted on its way through.
  const recording = names.find((n) => n.startsWith("recording."))!;
  expect(Buffer.from(zip[recording]!).equals(Buffer.from(RECORDING))).toBe(true);
  await expect(ana.getByRole("button", { name: "Export" })).toBeEnabled();

  await expect(count(app)).toHaveText("2");
  await ana.getByRole("button", { name: "archive" }).tap();
  // All leaves archived encounters out, so the tile goes and the count drops to 1; restoring under
  // Archived empties that list in the same way.
  await expect(ana).toHaveCount(0);
  await expect(count(app)).toHaveText("1");
  await chip(app, "Archived").tap();
  await expect(count(app)).toHaveText("1");
  await tile(app, "Ana Ruiz").getByRole("button", { name: "restore" }).tap();
  await expect(tiles(app)).toHaveCount(0);
  await expect(count(app)).toHaveText("0");
  await chip(app, "All").tap();
  await expect(count(app)).toHaveText("2");
  const archives = (await halvern.requests()).filter((r) => r.path.startsWith("/api/quendral/archive/"));
  // Both directions use the same address and differ in the flag; the order holds because requests
  // come oldest first.
  expect(archives.map((r) => r.json)).toEqual([{ archived: true }, { archived: false }]);
});

test("a failed export says why and leaves no file on the tablet", async ({ app, halvern }) => {
  const visits = await twoVisits(halvern);
  await openHistory(app);
  await halvern.fault({ method: "GET", path: `/api/quendral/export/${visits.ana}`, kind: "drop" });
  await tile(app, "Ana Ruiz").getByRole("button", { name: "Export" }).tap();
  // The port differs from run to run, so the pattern accepts any number there.
  await expect(sheet(app).locator(".q-enc-message")).toHaveText(/^Export failed: The connection to 127\.0\.0\.1:\d+ was cut off\.$/);
  // The button is enabled again once the export is over; looking into storage earlier could catch
  // it still at work.
  await expect(tile(app, "Ana Ruiz").getByRole("button", { name: "Export" })).toBeEnabled();
  const stored = await app.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // With create, a folder that was never made reads as empty instead of throwing.
    const tmp = await root.getDirectoryHandle("tmp", { create: true });
    const names: string[] = [];
    for await (const name of (tmp as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names;
  });
  expect(stored.filter((name) => name.includes("Halvern-"))).toEqual([]);
});

test("search ignores case and accents and finds chart numbers; no match says so, with a way back; the field stays put", async ({
  app,
  halvern,
}) => {
  const cookie = await serverSignIn(halvern.url);
  await finishedJob(halvern.url, cookie, "Café Münster", shortWav(), { patient_id: "P-20877" });
  await finishedJob(halvern.url, cookie, "Zoë Lindqvist", shortWav(), { patient_id: "P-10231" });
  await openHistory(app);
  await expect(tiles(app)).toHaveCount(2);
  const search = sheet(app).getByLabel("Search patient, clinic or id");
  // Measured with both tiles shown and compared exactly after each search, so a shift of even a
  // fraction of a pixel fails.
  const at = (await search.boundingBox())!.y;
  for (const [query, name] of [
    ["cafe", "Café Münster"],
    ["MUNSTER", "Café Münster"],
    ["zoe", "Zoë Lindqvist"],
    ["p-10231", "Zoë Lindqvist"],
  ] as const) {
    // fill replaces the whole text, so each query stands alone. Waiting for the single tile before
    // measuring makes sure the list has already changed.
    await search.fill(query);
    await expect(tiles(app)).toHaveCount(1);
    await expect(tile(app, name)).toBeVisible();
    expect((await search.boundingBox())!.y).toBe(at);
  }
  await search.fill("nobody");
  await expect(sheet(app)).toContainText('No encounters match "nobody".');
  expect((await search.boundingBox())!.y).toBe(at);
  await sheet(app).getByRole("button", { name: "Clear search" }).tap();
  await expect(search).toHaveValue("");
  await expect(tiles(app)).toHaveCount(2);
});
