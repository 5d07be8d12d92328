// The whole renderer's CPU while the built app records, against bare pages
// that capture the same fake microphone and show nothing: one recording with
// the browser's own recorder into the private file system (the least a
// browser needs to capture and encode the same file), and one recording with
// the app's own recorder (what the app's screen adds on top of it), as it
// records here and on its encoder's path. The pages take turns, one open at a
// time, so each reading is of that page's renderer alone. No CPU throttling:
// Chromium holds a throttled thread in a busy wait, which /proc counts as work.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "@playwright/test";
import { buildRecorderPage, serveDir } from "../e2e/fixtures/recorder/harness";
import { median, pct, row, type Row } from "./bench";
import { chooseVisit, newTabletPage, signInThroughUi, startRecording } from "./app";
import { bundle } from "./browser";
import { rendererCpu, type CpuReading } from "./renderer_cpu";
import type { RecorderPath } from "../src/platform/web/recorder_choice";

const RATIO_TARGET = 1.5;
const SETTLE_MS = 3000;
const BIT_RATE = { 1: 128_000, 2: 192_000 } as const;

/**
 * The codec of the file the app is recording, from its sound track's sample
 * entry. Plain script text: the TypeScript runner would wrap the inner
 * function in a helper the page does not have.
 */
const RECORDING_CODEC = `(async () => {
  const search = async (dir) => {
    for await (const [name, handle] of dir.entries()) {
      if (handle.kind === "directory") {
        const found = await search(handle);
        if (found !== null) return found;
      } else if (name.endsWith(".m4a")) {
        const head = new TextDecoder("latin1").decode(await (await handle.getFile()).slice(0, 4096).arrayBuffer());
        return head.includes("mp4a") ? "aac" : head.includes("Opus") ? "opus" : "?";
      }
    }
    return null;
  };
  return search(await navigator.storage.getDirectory());
})()`;

interface Reading {
  cpu: CpuReading;
  codec: string;
}

async function appReading(browser: Browser, url: string, channels: 1 | 2, windowMs: number): Promise<Reading> {
  const page = await newTabletPage(browser, 2);
  try {
    await page.goto(url);
    await signInThroughUi(page);
    if (channels === 2) {
      await page.getByRole("button", { name: "Settings" }).tap();
      await page.getByRole("switch", { name: /Two channels/ }).tap();
      await page.getByRole("button", { name: "Save" }).tap();
      await page.getByRole("dialog").waitFor({ state: "detached" });
    }
    await chooseVisit(page);
    await startRecording(page);
    await page.waitForTimeout(SETTLE_MS);
    const cpu = await rendererCpu(browser, (ms) => page.waitForTimeout(ms), windowMs);
    return { cpu, codec: String(await page.evaluate(RECORDING_CODEC)) };
  } finally {
    await page.context().close();
  }
}

async function browserRecorderReading(browser: Browser, url: string, channels: 1 | 2, windowMs: number): Promise<Reading> {
  const page = await newTabletPage(browser, 2);
  try {
    await page.goto(url);
    await page.waitForFunction(() => document.title === "ready");
    const started = await page.evaluate(([n, rate]) => window.bare.start(n, rate), [channels, BIT_RATE[channels]] as const);
    await page.waitForTimeout(SETTLE_MS);
    const cpu = await rendererCpu(browser, (ms) => page.waitForTimeout(ms), windowMs);
    await page.evaluate(() => window.bare.stop());
    return { cpu, codec: started.codec };
  } finally {
    await page.context().close();
  }
}

async function appRecorderReading(browser: Browser, url: string, way: RecorderPath, channels: 1 | 2, windowMs: number): Promise<Reading> {
  const page = await newTabletPage(browser, 2);
  try {
    await page.goto(url);
    await page.waitForFunction(() => document.title === "ready");
    await page.evaluate((w) => window.rec.use(w), way);
    await page.evaluate((n) => window.rec.start(n, "bare.m4a"), channels);
    await page.waitForTimeout(SETTLE_MS);
    const cpu = await rendererCpu(browser, (ms) => page.waitForTimeout(ms), windowMs);
    const stopped = await page.evaluate(() => window.rec.stop());
    const how = stopped.encoding;
    return { cpu, codec: how === null ? "?" : `${how.codec}, ${how.path === "platform" ? "browser's recorder" : "encoder"}` };
  } finally {
    await page.context().close();
  }
}

const busiest = (reading: CpuReading) =>
  reading.byThread
    .slice(0, 4)
    .map(([name, share]) => `${name} ${pct(share)}`)
    .join(", ");

/** The bare page that records with the browser's own recorder, served from a folder of its own. */
async function serveBrowserRecorderPage(): Promise<{ url: string; close(): Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), "quendral-bare-recorder-"));
  await writeFile(join(dir, "page.js"), await bundle("bench/pages/bare_recorder_page.ts"));
  await writeFile(join(dir, "index.html"), '<!doctype html><html><body><script src="page.js"></script></body></html>');
  const site = await serveDir(dir);
  return {
    url: site.url,
    async close() {
      await site.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** `rounds` turns of each page for one and for two channels, `windowS` seconds of recording measured in each. */
export async function wholeRendererRows(browser: Browser, appUrl: string, rounds: number, windowS: number): Promise<Row[]> {
  const appRecorderDir = await buildRecorderPage();
  const appRecorderSite = await serveDir(appRecorderDir);
  const browserRecorderSite = await serveBrowserRecorderPage();
  const rows: Row[] = [];
  try {
    for (const channels of [1, 2] as const) {
      const app: Reading[] = [];
      const floor: Reading[] = [];
      const own: Reading[] = [];
      const encoder: Reading[] = [];
      const turns = [
        async () => void app.push(await appReading(browser, appUrl, channels, windowS * 1000)),
        async () => void floor.push(await browserRecorderReading(browser, browserRecorderSite.url, channels, windowS * 1000)),
        async () => void own.push(await appRecorderReading(browser, appRecorderSite.url, "platform", channels, windowS * 1000)),
        async () => void encoder.push(await appRecorderReading(browser, appRecorderSite.url, "encoder", channels, windowS * 1000)),
      ];
      for (let round = 0; round < rounds; round++) {
        // Each goes first in turn, so none always meets the machine as another left it.
        for (let i = 0; i < turns.length; i++) await turns[(round + i) % turns.length]!();
      }
      const share = (readings: Reading[]) => median(readings.map((r) => r.cpu.share));
      const against = (base: Reading[]) => median(app.map((a, i) => a.cpu.share / base[i]!.cpu.share));
      const label = `${channels} channel${channels === 2 ? "s" : ""}, ${rounds} × ${windowS} s each, alternating`;
      const floorRatio = against(floor);
      const ownRatio = against(own);
      rows.push(
        row(
          `recording, whole renderer: CPU of all its threads, the app (${app[0]!.codec}) against a bare page recording with the browser's own recorder into the private file system (${floor[0]!.codec}) (${label})`,
          `app ${pct(share(app))} of a core, bare page ${pct(share(floor))}: ${floorRatio.toFixed(2)}×`,
          `≤ ${RATIO_TARGET}×`,
          floorRatio <= RATIO_TARGET,
        ),
        row(
          `recording, whole renderer: the app against a bare page recording with the app's own recorder (${own[0]!.codec}) (${label})`,
          `app ${pct(share(app))} of a core, bare page ${pct(share(own))}: ${ownRatio.toFixed(2)}×`,
        ),
        row(
          `recording, whole renderer: the app's recorder on its encoder's path (${encoder[0]!.codec}) against the bare page with the browser's own recorder (${label})`,
          `encoder page ${pct(share(encoder))} of a core, bare page ${pct(share(floor))}: ${median(encoder.map((e, i) => e.cpu.share / floor[i]!.cpu.share)).toFixed(2)}×`,
        ),
        row(
          `recording, whole renderer: busiest threads, ${channels} channel${channels === 2 ? "s" : ""} (app; browser's recorder page; app's recorder page)`,
          `${busiest(app.at(-1)!.cpu)}; ${busiest(floor.at(-1)!.cpu)}; ${busiest(own.at(-1)!.cpu)}`,
        ),
      );
    }
    return rows;
  } finally {
    await browserRecorderSite.close();
    await appRecorderSite.close();
    await rm(appRecorderDir, { recursive: true, force: true });
  }
}
