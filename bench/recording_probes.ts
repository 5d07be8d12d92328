// Readings taken from a running Chromium for the recording benchmarks.
import { readFileSync } from "node:fs";
import type { Browser, CDPSession } from "@playwright/test";

/** Cumulative main-thread task time of the page, in seconds. */
export async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return metrics.find((m) => m.name === "TaskDuration")?.value ?? 0;
}

export async function jsHeapBytes(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  const { metrics } = await cdp.send("Performance.getMetrics");
  return metrics.find((m) => m.name === "JSHeapUsedSize")?.value ?? 0;
}

/** Resident memory of one process, 0 once it is gone. */
export function rssBytes(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, "utf8");
    const kb = /VmRSS:\s+(\d+)/.exec(status)?.[1];
    return kb === undefined ? 0 : Number(kb) * 1024;
  } catch {
    return 0;
  }
}

/** Resident memory of every renderer process (the page and its workers live there). */
export async function rendererRssBytes(browser: Browser): Promise<number> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = await cdp.send("SystemInfo.getProcessInfo");
    return processInfo.filter((p) => p.type === "renderer").reduce((sum, p) => sum + rssBytes(p.id), 0);
  } finally {
    await cdp.detach();
  }
}

/** Samples `read` every `everyMs` until stopped; gives the first and the largest reading. */
export function sampler(read: () => number | Promise<number>, everyMs: number) {
  let first: number | null = null;
  let peak = 0;
  let running = true;
  const loop = (async () => {
    while (running) {
      try {
        const value = await read();
        first ??= value;
        peak = Math.max(peak, value);
      } catch {
        // The browser went away; the readings so far stand.
        return;
      }
      await new Promise((later) => setTimeout(later, everyMs));
    }
  })();
  return {
    async stop(): Promise<{ first: number; peak: number }> {
      running = false;
      await loop;
      return { first: first ?? 0, peak };
    },
  };
}
