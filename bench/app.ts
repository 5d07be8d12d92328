// The built app as a user runs it: dist/ built once per run, served by the preview
// server with its device bridge, pointed at a local Halvern server, and opened in
// Chromium whose microphone plays a generated tone.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, CDPSession, Page } from "@playwright/test";
import { build } from "vite";
import { launchWithMic, toneWav } from "../e2e/fixtures/recorder/harness";
import { startHalvern } from "../server/halvern/start";
import { startPreview } from "../server/preview/preview";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
export const DEMO_PIN = "246810";
/** A landscape tablet. */
export const TABLET = { width: 1280, height: 800 };

let built: Promise<void> | null = null;

/** `vite build` of the app into dist/, once per run, so every app benchmark measures the current sources. */
export function buildApp(): Promise<void> {
  built ??= build({ root: ROOT, logLevel: "warn" }).then(() => undefined);
  return built;
}

export interface AppRig {
  browser: Browser;
  url: string;
  close(): Promise<void>;
}

/** The servers and a browser for the built app; `close` stops all of them. */
export async function startAppRig(): Promise<AppRig> {
  await buildApp();
  const work = await mkdtemp(join(tmpdir(), "quendral-bench-app-"));
  const halvern = await startHalvern({ dataDir: join(work, "halvern") });
  const preview = await startPreview({ distDir: join(ROOT, "dist"), halvernUrl: halvern.url, port: 0 });
  const wav = toneWav(join(work, "mic.wav"), [
    { hz: 440, dbfs: -9 },
    { hz: 1000, dbfs: -20 },
  ]);
  const browser = await launchWithMic(wav).catch(async (error: unknown) => {
    await preview.close();
    await halvern.close();
    throw error;
  });
  return {
    browser,
    url: preview.url,
    async close() {
      await browser.close();
      await preview.close();
      await halvern.close();
      await rm(work, { recursive: true, force: true });
    },
  };
}

export async function newTabletPage(browser: Browser, deviceScaleFactor = 2): Promise<Page> {
  const context = await browser.newContext({ viewport: TABLET, deviceScaleFactor, hasTouch: true });
  return context.newPage();
}

const card = (page: Page, label: string) => page.locator(".q-card", { hasText: label });
const sheetRow = (page: Page, label: string | RegExp) => page.getByRole("dialog").getByRole("button", { name: label });

/** Types the demo PIN into the sign-in view and waits for the main layout. */
export async function signInThroughUi(page: Page): Promise<void> {
  await page.getByLabel("Enter your 6-digit PIN").tap();
  await page.keyboard.type(DEMO_PIN);
  await page.locator(".q-main").waitFor();
}

/** Clinic, room and patient chosen in their sheets, as at the chair. */
export async function chooseVisit(page: Page): Promise<void> {
  await card(page, "Clinic").tap();
  await sheetRow(page, "Harbour & Main Dental").tap();
  await card(page, "Room").tap();
  await sheetRow(page, "Operatory 1").tap();
  await card(page, "Patient").tap();
  await sheetRow(page, /Eleanor Vance/).tap();
  await card(page, "Patient").filter({ hasText: "Eleanor Vance" }).waitFor();
  await page.getByRole("dialog").waitFor({ state: "detached" });
}

/** Taps the record button and waits until the timer has started counting beside the waveform. */
export async function startRecording(page: Page): Promise<void> {
  await page.locator(".q-wave").waitFor();
  await page.locator(".q-record").tap();
  const timer = page.getByRole("timer");
  await page.waitForFunction(
    (el) => /^\d\d:\d\d$/.test(el?.textContent ?? "") && el?.textContent !== "00:00",
    await timer.elementHandle(),
    {
      timeout: 10_000,
    },
  );
}

export async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}
