// CPU time of every thread of the browser's renderer processes, read from
// /proc rather than asked of the page: the page's own counters see its main
// thread only, while its workers, compositor and audio threads run beside it.
import { readdirSync, readFileSync } from "node:fs";
import type { Browser } from "@playwright/test";

/** Nanoseconds on a CPU of each thread, by "pid:tid", with the thread's name. */
type Snapshot = Map<string, { name: string; ns: number }>;

export async function rendererPids(browser: Browser): Promise<number[]> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = await cdp.send("SystemInfo.getProcessInfo");
    return processInfo.filter((p) => p.type === "renderer").map((p) => p.id);
  } finally {
    await cdp.detach();
  }
}

function snapshot(pids: readonly number[]): Snapshot {
  const threads: Snapshot = new Map();
  for (const pid of pids) {
    let tids: string[];
    try {
      tids = readdirSync(`/proc/${pid}/task`);
    } catch {
      continue;
    }
    for (const tid of tids) {
      try {
        const ns = Number(readFileSync(`/proc/${pid}/task/${tid}/schedstat`, "utf8").split(" ")[0]);
        const name = readFileSync(`/proc/${pid}/task/${tid}/comm`, "utf8").trim();
        threads.set(`${pid}:${tid}`, { name, ns });
      } catch {
        // The thread ended between the listing and the read.
      }
    }
  }
  return threads;
}

export interface CpuReading {
  /** CPU seconds of all the threads per second of the window: 0.1 is a tenth of one core. */
  share: number;
  /** The same by thread name (threads of one name summed), largest first. */
  byThread: [string, number][];
}

/** Measures the renderers' threads over `windowMs` of `wait`. */
export async function rendererCpu(browser: Browser, wait: (ms: number) => Promise<void>, windowMs: number): Promise<CpuReading> {
  const pids = await rendererPids(browser);
  const before = snapshot(pids);
  const startedAt = performance.now();
  await wait(windowMs);
  const after = snapshot(pids);
  const seconds = (performance.now() - startedAt) / 1000;
  const byName = new Map<string, number>();
  let total = 0;
  for (const [key, { name, ns }] of after) {
    // A thread started inside the window spent all its time in it.
    const spent = (ns - (before.get(key)?.ns ?? 0)) / 1e9;
    total += spent;
    byName.set(name, (byName.get(name) ?? 0) + spent);
  }
  return {
    share: total / seconds,
    byThread: [...byName].map(([name, s]) => [name, s / seconds] as [string, number]).sort((a, b) => b[1] - a[1]),
  };
}
