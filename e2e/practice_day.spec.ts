// A whole practice day in the built app, by touch, against a pipeline that
// takes 3 s a stage: ten visits back to back, the assistant moving on with
// "Next patient" after each acceptance, through a server outage of three
// visits, a 401 and a browser killed mid-recording. Every visit ends as one
// job with its own patient and provider, told in a notice, and no audio or
// particulars stay on the tablet.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { CDPSession, Locator, Page } from "@playwright/test";
import { startHalvern, type RunningHalvern } from "../server/halvern/start.ts";
import { injectFault, receivedRequests, type ReceivedRequest } from "../test/support/faults.ts";
import { toneWav } from "../test/support/fake_recorder.ts";
import { expect, fakeMediaArgs, test as base } from "./fixtures";
import { launchKillable, type KillableBrowser } from "./support/killable_browser";

// Its own data folder: the server is stopped and started again on it mid-day.
const test = base.extend({
  halvernOptions: async ({}, use, testInfo) => {
    await use({ dataDir: testInfo.outputPath("halvern"), stageMs: 3_000 });
  },
});
test.describe.configure({ timeout: 540_000 });

interface Visit {
  clinic: string;
  room: string;
  patient: string;
  /** What the upload names as provider: the appointment's, or "—" when it has none. */
  provider: string;
}

const DAY: Visit[] = [
  { clinic: "Harbour & Main Dental", room: "Operatory 2", patient: "Grace O'Neill", provider: "Lucas Brennan" },
  { clinic: "Harbour & Main Dental", room: "Operatory 2", patient: "Ibrahim Saleh", provider: "Lucas Brennan" },
  { clinic: "Harbour & Main Dental", room: "Operatory 1", patient: "Eleanor Vance", provider: "Priya Nair" },
  // The server is down for these three: the room's schedule is already on the tablet.
  { clinic: "Harbour & Main Dental", room: "Operatory 1", patient: "Marcus Hale", provider: "Amara Okafor" },
  { clinic: "Harbour & Main Dental", room: "Operatory 1", patient: "Zoë Lindqvist", provider: "Amara Okafor" },
  { clinic: "Harbour & Main Dental", room: "Operatory 1", patient: "Sam Ortiz", provider: "—" },
  { clinic: "Rivière Park Dental", room: "Room A", patient: "Café Münster", provider: "Hélène Dubois" },
  { clinic: "Rivière Park Dental", room: "Room A", patient: "Nadia Petrova", provider: "Owen Marsh" },
  // The browser is killed while this one records.
  { clinic: "Rivière Park Dental", room: "Room B", patient: "Felix Wagner", provider: "Owen Marsh" },
  { clinic: "Northgate Dental Studio", room: "Chair 1", patient: "Hannah Brooks", provider: "Ruth Adeyemi" },
];
const OUTAGE = [3, 4, 5];
const SIGNED_OUT_AFTER = 7;
const KILLED = 8;

/** Taps as a finger does: a touch at the middle of the control, once it is ready for input. */
async function touch(cdp: CDPSession, target: Locator): Promise<void> {
  await target.click({ trial: true });
  const box = (await target.boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

class Tablet {
  private constructor(
    readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  static async open(browser: KillableBrowser, url: string): Promise<Tablet> {
    await browser.page.goto(url);
    return new Tablet(browser.page, await browser.page.context().newCDPSession(browser.page));
  }

  tap(target: Locator): Promise<void> {
    return touch(this.cdp, target);
  }

  card = (label: string) => this.page.locator(".q-card", { hasText: label });
  row = (label: string) =>
    this.page.getByRole("dialog").getByRole("button", { name: new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}`) });
  button = (name: string) => this.page.getByRole("button", { name, exact: true });
  zone = () => this.page.locator(".q-status");

  async signIn(): Promise<void> {
    await this.tap(this.page.getByLabel("Enter your 6-digit PIN"));
    await this.page.keyboard.type("246810");
    await expect(this.card("Patient")).toBeVisible();
  }

  async choose(cardLabel: string, rowLabel: string): Promise<void> {
    await this.tap(this.card(cardLabel));
    await this.tap(this.row(rowLabel));
    await expect(this.page.getByRole("dialog")).toBeHidden();
  }

  /** The clinic and room are the chair's: chosen only when the visit is elsewhere. */
  async setUp(visit: Visit): Promise<void> {
    if (!(await this.card("Clinic").innerText()).includes(visit.clinic)) await this.choose("Clinic", visit.clinic);
    if (!(await this.card("Room").innerText()).includes(visit.room)) await this.choose("Room", visit.room);
    await this.choose("Patient", visit.patient);
    await expect(this.card("Patient")).toContainText(visit.patient);
  }

  async startRecording(): Promise<void> {
    await this.tap(this.button("Start recording"));
    await expect(this.zone()).toContainText("Recording — this tablet is the room mic");
  }

  /** Reads every notice shown into `told` and dismisses it, as the assistant does between visits. */
  async readNotices(told: Set<string>): Promise<Set<string>> {
    const notices = this.page.locator(".q-notice");
    while ((await notices.count()) > 0) {
      const first = notices.first();
      const text = (await first.locator("p").textContent()) ?? "";
      told.add(text);
      await this.tap(first.getByRole("button", { name: "Dismiss" }));
      await expect(this.page.locator(".q-notice p", { hasText: text })).toHaveCount(0);
    }
    return told;
  }

  /** What lies in the recordings area and the temporary area of the origin's private storage. */
  recordingFiles(): Promise<string[]> {
    return this.page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const names: string[] = [];
      for (const area of ["recordings", "tmp"]) {
        const dir = await root.getDirectoryHandle(area, { create: true });
        for await (const [name] of (dir as unknown as { entries(): AsyncIterable<[string, unknown]> }).entries()) {
          if (/^quendral-\d+\.m4a/.test(name)) names.push(`${area}/${name}`);
        }
      }
      return names;
    });
  }
}

test("a practice day: ten visits, an outage, a 401 and a crash, each visit one job with its own notice", async ({ halvern, preview }) => {
  const profile = mkdtempSync(join(tmpdir(), "quendral-day-"));
  const wav = `${profile}-mic.wav`;
  writeFileSync(wav, toneWav({ seconds: 2, sampleRate: 48_000, channels: 1, dbfs: -12 }));
  let browser: KillableBrowser | null = null;
  let server: RunningHalvern = halvern;
  const earlierRequests: ReceivedRequest[] = [];
  const restartServer = async () => {
    server = await startHalvern({ dataDir: halvern.dataDir, port: halvern.port, faults: true, stageMs: 3_000 });
  };
  try {
    browser = await launchKillable(profile, fakeMediaArgs(wav));
    let tablet = await Tablet.open(browser, preview.url);
    await tablet.signIn();
    const told = new Set<string>();

    for (const [i, visit] of DAY.entries()) {
      if (i === OUTAGE[0]) {
        earlierRequests.push(...(await receivedRequests(server.url)));
        await server.close();
      }
      if (i === OUTAGE.at(-1)! + 1) await restartServer();
      await tablet.readNotices(told);
      await tablet.setUp(visit);
      await tablet.startRecording();
      await tablet.page.waitForTimeout(4_000);

      if (i === KILLED) {
        await tablet.readNotices(told);
        await browser.kill();
        browser = await launchKillable(profile, fakeMediaArgs(wav));
        tablet = await Tablet.open(browser, preview.url);
        await expect(tablet.card("Clinic")).toContainText(visit.clinic);
        continue;
      }

      await tablet.tap(tablet.button("Stop recording"));
      if (OUTAGE.includes(i)) {
        // The chair's own upload fails; its recording joins the queue, and the chair moves on.
        await expect(tablet.zone()).toContainText("Upload failed: ", { timeout: 20_000 });
        await tablet.tap(tablet.button("New visit"));
        await expect(tablet.zone()).toContainText("waiting to upload");
        continue;
      }
      await tablet.tap(tablet.page.getByRole("button", { name: "Next patient — keep drafting in the background" }));
      await expect(tablet.card("Patient")).not.toContainText(visit.patient);
      if (i === SIGNED_OUT_AFTER) {
        await injectFault(server.url, {
          method: "GET",
          path: "/api/status/",
          match: "prefix",
          kind: "json",
          status: 401,
          body: { error: "Sign in first." },
        });
        await expect(tablet.page.getByLabel("Enter your 6-digit PIN")).toBeVisible({ timeout: 10_000 });
        await tablet.signIn();
      }
    }

    // Read and dismissed as they come; one shown again after the crash (it ended as the browser died) counts once.
    await expect.poll(async () => (await tablet.readNotices(told)).size, { timeout: 240_000, intervals: [1_000] }).toBe(DAY.length);
    expect([...told].map((text) => /^(?:Draft ready|Drafting failed) — ([^:—]+?)(?: — |:|$)/.exec(text)?.[1]).sort()).toEqual(
      DAY.map((v) => v.patient).sort(),
    );
    await expect.poll(() => tablet.recordingFiles(), { timeout: 15_000 }).toEqual([]);

    const uploads = [...earlierRequests, ...(await receivedRequests(server.url))].filter(
      (r) => r.path === "/api/upload" && r.status === 200,
    );
    expect(uploads.map((u) => [u.values["patient_label"], u.values["provider"]]).sort()).toEqual(
      DAY.map((v) => [v.patient, v.provider]).sort(),
    );
    const listed = await fetch(`${server.url}/api/quendral/sessions`, { headers: { cookie: await cookieFor(server.url) } });
    const jobs = ((await listed.json()) as { sessions: Array<{ patient: string; provider: string }> }).sessions;
    expect(jobs.map((j) => [j.patient, j.provider]).sort()).toEqual(DAY.map((v) => [v.patient, v.provider]).sort());
  } finally {
    await browser?.kill();
    if (server !== halvern) await server.close();
    rmSync(profile, { recursive: true, force: true });
    rmSync(wav, { force: true });
  }
});

async function cookieFor(url: string): Promise<string> {
  const answer = await fetch(`${url}/api/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ pin: "246810" }),
  });
  return (answer.headers.get("set-cookie") ?? "").split(";")[0]!;
}
