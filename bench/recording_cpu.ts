// The whole renderer's CPU while the built app records, against a bare page
// that captures the same fake microphone with the app's own recorder (the
// same encoder settings, the same private file system) and shows nothing:
// what the app adds on top of capture and encoding. The two take turns, one
// page open at a time, so each reading is of that page's renderer alone.
import type { Browser, Page } from "@playwright/test";
import { buildRecorderPage, serveDir } from "../e2e/fixtures/recorder/harness";
import { median, pct, row, type Row } from "./bench";
import { chooseVisit, newTabletPage, signInThroughUi, startRecording } from "./app";
import { rendererCpu, type CpuReading } from "./renderer_cpu";

const RATIO_TARGET = 1.5;
const SETTLE_MS = 3000;

/**
 * The channel count the app records with, from the particulars it stored beside
 * its recording. Plain script text: the TypeScript runner would wrap the inner
 * function in a helper the page does not have.
 */
const STORED_CHANNELS = `(async () => {
  const search = async (dir) => {
    for await (const [name, handle] of dir.entries()) {
      if (handle.kind === "directory") {
        const found = await search(handle);
        if (found !== null) return found;
      } else if (name.endsWith(".m4a.json")) {
        const fields = JSON.parse(await (await handle.getFile()).text()).fields;
        return fields.find(([key]) => key === "channels")?.[1] ?? null;
      }
    }
    return null;
  };
  return search(await navigator.storage.getDirectory());
})()`;

async function appChannels(page: Page): Promise<1 | 2> {
  return (await page.evaluate(STORED_CHANNELS)) === "2" ? 2 : 1;
}

async function appReading(browser: Browser, url: string, windowMs: number): Promise<{ cpu: CpuReading; channels: 1 | 2 }> {
  const page = await newTabletPage(browser, 2);
  try {
    await page.goto(url);
    await signInThroughUi(page);
    await chooseVisit(page);
    await startRecording(page);
    await page.waitForTimeout(SETTLE_MS);
    const cpu = await rendererCpu(browser, (ms) => page.waitForTimeout(ms), windowMs);
    return { cpu, channels: await appChannels(page) };
  } finally {
    await page.context().close();
  }
}

async function bareReading(browser: Browser, url: string, channels: 1 | 2, windowMs: number): Promise<CpuReading> {
  const page = await newTabletPage(browser, 2);
  try {
    await page.goto(url);
    await page.waitForFunction(() => document.title === "ready");
    await page.evaluate((n) => window.rec.start(n, "bare.m4a"), channels);
    await page.waitForTimeout(SETTLE_MS);
    const cpu = await rendererCpu(browser, (ms) => page.waitForTimeout(ms), windowMs);
    await page.evaluate(() => window.rec.stop());
    return cpu;
  } finally {
    await page.context().close();
  }
}

const busiest = (reading: CpuReading) =>
  reading.byThread
    .slice(0, 4)
    .map(([name, share]) => `${name} ${pct(share)}`)
    .join(", ");

/** `rounds` turns of each page, `windowS` seconds of recording measured in each. */
export async function wholeRendererRows(browser: Browser, appUrl: string, rounds: number, windowS: number): Promise<Row[]> {
  const pageDir = await buildRecorderPage();
  const bare = await serveDir(pageDir);
  try {
    const apps: CpuReading[] = [];
    const bares: CpuReading[] = [];
    let channels = 1 as 1 | 2;
    for (let round = 0; round < rounds; round++) {
      // Each goes first in turn, so neither always meets the machine as the other left it.
      const app = async () => {
        const reading = await appReading(browser, appUrl, windowS * 1000);
        channels = reading.channels;
        apps.push(reading.cpu);
      };
      const plain = async () => void bares.push(await bareReading(browser, bare.url, channels, windowS * 1000));
      if (round % 2 === 0) {
        await app();
        await plain();
      } else {
        await plain();
        await app();
      }
    }
    const ratio = median(apps.map((a, i) => a.share / bares[i]!.share));
    return [
      row(
        `recording, whole renderer: CPU of all its threads, the app against a bare capture-and-encode page (${rounds} × ${windowS} s each, alternating, ${channels} channel${channels === 2 ? "s" : ""})`,
        `app ${pct(median(apps.map((a) => a.share)))} of a core, bare page ${pct(median(bares.map((b) => b.share)))}: ${ratio.toFixed(2)}×`,
        `≤ ${RATIO_TARGET}×`,
        ratio <= RATIO_TARGET,
      ),
      row(
        `recording, whole renderer: busiest threads (app; bare page)`,
        `${busiest(apps[apps.length - 1]!)}; ${busiest(bares[bares.length - 1]!)}`,
      ),
    ];
  } finally {
    await bare.close();
  }
}
