// The built app signed in and recording, on a tablet-sized page at pixel ratio 2: the
// main thread's busy share of each second with the CPU as it is and throttled 4× (a
// stand-in for a tablet), frames that miss their 16 ms, memory from minute 1 of a long
// recording to its end, and the whole renderer's CPU against a bare recording page
// (recording_cpu.ts).
import type { Browser, CDPSession } from "@playwright/test";
import { type Bench, type BenchOptions, MB, median, mb, pct, row, type Row } from "./bench";
import { chooseVisit, newTabletPage, signInThroughUi, startAppRig, startRecording, throttle } from "./app";
import { wholeRendererRows } from "./recording_cpu";
import { jsHeapBytes, rendererRssBytes, taskSeconds } from "./recording_probes";
import { FRAME_BUDGET_MS, FRAME_CATEGORIES, readFrames } from "./trace_frames";

const BUSY_TARGET = 0.1;
const MEMORY_TARGET = 20 * MB;

interface Windows {
  busyS: number;
  traceS: number;
  settleS: number;
  /** The whole recording's length for the memory figure; the rest after the measurements is waited out. */
  recordS: number;
  /** When the memory figure's starting point is read: the first minute fills caches that then stay. */
  memoryFromS: number;
  /** Turns of the app and the bare page, and the seconds measured in each. */
  cpuRounds: number;
  cpuWindowS: number;
}

/** Renderer memory read every few seconds from the start of the recording, with when it was read. */
function memoryLog(browser: Browser, everyMs: number) {
  const readings: { atS: number; bytes: number }[] = [];
  const startedAt = performance.now();
  let running = true;
  const loop = (async () => {
    while (running) {
      readings.push({ atS: (performance.now() - startedAt) / 1000, bytes: await rendererRssBytes(browser) });
      await new Promise((later) => setTimeout(later, everyMs));
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      readings.push({ atS: (performance.now() - startedAt) / 1000, bytes: await rendererRssBytes(browser) });
      return readings;
    },
  };
}

/** The busy share of each second, from the page's cumulative task time. */
async function busyShares(cdp: CDPSession, seconds: number, wait: (ms: number) => Promise<void>): Promise<number[]> {
  const shares: number[] = [];
  let before = await taskSeconds(cdp);
  let at = performance.now();
  for (let s = 0; s < seconds; s++) {
    await wait(1000);
    const busy = await taskSeconds(cdp);
    const now = performance.now();
    shares.push((busy - before) / ((now - at) / 1000));
    before = busy;
    at = now;
  }
  return shares;
}

function busyRow(rate: number, shares: readonly number[], withTarget: boolean): Row {
  const worst = Math.max(...shares);
  return row(
    `recording, CPU ${rate}×: main thread busy per second (${shares.length} s)`,
    `worst ${pct(worst)}, median ${pct(median(shares))}`,
    withTarget ? `< ${pct(BUSY_TARGET)} every second` : "",
    withTarget ? worst < BUSY_TARGET : null,
  );
}

async function measure(browser: Browser, url: string, windows: Windows): Promise<Row[]> {
  const page = await newTabletPage(browser, 2);
  await page.goto(url);
  await signInThroughUi(page);
  await chooseVisit(page);
  await startRecording(page);
  const started = performance.now();
  const memory = memoryLog(browser, 5_000);
  const wait = (ms: number) => page.waitForTimeout(ms);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  await wait(windows.settleS * 1000);
  const heapStart = await jsHeapBytes(cdp);

  const rows: Row[] = [busyRow(1, await busyShares(cdp, windows.busyS, wait), false)];
  // Traced apart from the busy share: tracing costs the main thread time of its own.
  await browser.startTracing(page, { categories: FRAME_CATEGORIES });
  await wait(windows.traceS * 1000);
  const frames = readFrames(await browser.stopTracing());
  rows.push(
    row(
      `recording, CPU 1×: frames over ${FRAME_BUDGET_MS} ms (${windows.traceS} s traced)`,
      `${frames.overBudget} of ${frames.frames} main-thread frames (longest ${frames.longestFrameMs.toFixed(1)} ms), ${frames.dropped} dropped; longest task ${frames.longestTaskMs.toFixed(1)} ms`,
      `none; no task over ${FRAME_BUDGET_MS} ms`,
      frames.overBudget === 0 && frames.dropped === 0 && frames.longestTaskMs <= FRAME_BUDGET_MS,
    ),
  );

  await throttle(cdp, 4);
  await wait(windows.settleS * 1000);
  rows.push(busyRow(4, await busyShares(cdp, windows.busyS, wait), true));
  await throttle(cdp, 1);
  const rest = windows.recordS * 1000 - (performance.now() - started);
  if (rest > 0) await wait(rest);

  const heapGrowth = (await jsHeapBytes(cdp)) - heapStart;
  const readings = await memory.stop();
  const from = readings.find((r) => r.atS >= windows.memoryFromS) ?? readings[0]!;
  const later = readings.filter((r) => r.atS >= from.atS);
  const peakGrowth = Math.max(...later.map((r) => r.bytes)) - from.bytes;
  const endGrowth = later[later.length - 1]!.bytes - from.bytes;
  const timer = (await page.getByRole("timer").textContent()) ?? "";
  rows.push(
    row(
      `recording: renderer memory from ${from.atS.toFixed(0)} s to the end (timer at ${timer})`,
      `RSS at the end ${mb(endGrowth)}, peak ${mb(peakGrowth)} above; JS heap ${mb(heapGrowth)} over the run`,
      `peak < ${mb(MEMORY_TARGET)} above`,
      peakGrowth < MEMORY_TARGET,
    ),
  );
  await cdp.detach();
  // The whole-renderer turns that follow read every renderer: this page must be gone.
  await page.context().close();
  return rows;
}

/** A full run records ten minutes, a quick one half a minute; QUENDRAL_BENCH_RECORD_S sets another length. */
function windowsFor(options: BenchOptions): Windows {
  return {
    busyS: options.quick ? 8 : 20,
    traceS: options.quick ? 4 : 10,
    settleS: options.quick ? 2 : 4,
    recordS: Number(process.env.QUENDRAL_BENCH_RECORD_S ?? (options.quick ? 30 : 600)),
    memoryFromS: options.quick ? 10 : 60,
    cpuRounds: options.quick ? 1 : 2,
    cpuWindowS: options.quick ? 8 : 30,
  };
}

export const recording: Bench = {
  name: "recording (the built app, pixel ratio 2)",
  async run(options) {
    const rig = await startAppRig();
    const windows = windowsFor(options);
    try {
      const rows = await measure(rig.browser, rig.url, windows);
      return [...rows, ...(await wholeRendererRows(rig.browser, rig.url, windows.cpuRounds, windows.cpuWindowS))];
    } finally {
      await rig.close();
    }
  },
};
