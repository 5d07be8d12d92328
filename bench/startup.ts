// Start-up of the built app: from navigation to the first meaningful view (the sign-in
// view without a stored session, the main layout with one), with the CPU as it is and
// throttled 4×; and whether the sign-in view ever shows when a session is stored.
import type { BrowserContext } from "@playwright/test";
import { type Bench, median, ms, row, type Row } from "./bench";
import { newTabletPage, signInThroughUi, startAppRig, throttle } from "./app";

const TARGET_AT_4X_MS = 1000;
const RATES = [1, 4] as const;

interface Seen {
  signIn: number | null;
  main: number | null;
  /** When the frame after the awaited view had run, i.e. the view was on screen. */
  shown: number | null;
}

declare global {
  interface Window {
    __startup: Seen;
  }
}

/**
 * Runs before any script of the page: notes when each view first enters the document,
 * and the end of the frame that first shows the view the load is waiting for. Plain
 * text rather than a function: the TypeScript runner would wrap a function's inner
 * functions in helpers that the page does not have.
 */
const watchViews = (awaited: "signIn" | "main") => `(() => {
  const seen = { signIn: null, main: null, shown: null };
  window.__startup = seen;
  const note = () => {
    const now = performance.now();
    if (seen.signIn === null && document.querySelector(".q-sign-in")) seen.signIn = now;
    if (seen.main === null && document.querySelector(".q-main")) seen.main = now;
    if (seen.${awaited} !== null && seen.shown === null) {
      seen.shown = -1;
      requestAnimationFrame(() => {
        const after = new MessageChannel();
        after.port1.onmessage = () => (seen.shown = performance.now());
        after.port2.postMessage(null);
      });
    }
  };
  new MutationObserver(note).observe(document, { subtree: true, childList: true });
})();`;

/** One load in a fresh tab of `context`; the stored preferences and session are the context's. */
async function load(context: BrowserContext, url: string, rate: number, awaited: "signIn" | "main"): Promise<Seen> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await throttle(cdp, rate);
    await page.addInitScript({ content: watchViews(awaited) });
    await page.goto(url);
    await page.waitForFunction(() => (window.__startup.shown ?? -1) > 0, undefined, { timeout: 30_000 });
    return await page.evaluate(() => window.__startup);
  } finally {
    await page.close();
  }
}

async function measure(url: string, contexts: { fresh: BrowserContext; signedIn: BrowserContext }, samples: number): Promise<Row[]> {
  const rows: Row[] = [];
  for (const stored of [false, true]) {
    const context = stored ? contexts.signedIn : contexts.fresh;
    const awaited = stored ? "main" : "signIn";
    let flashes = 0,
      loads = 0;
    for (const rate of RATES) {
      // A load first, not counted: the first one of a context fills its caches.
      await load(context, url, rate, awaited);
      const times: number[] = [];
      for (let i = 0; i < samples; i++) {
        const seen = await load(context, url, rate, awaited);
        times.push(seen.shown!);
        loads++;
        if (stored && seen.signIn !== null) flashes++;
      }
      const slowest = Math.max(...times);
      const view = stored ? "stored session → main layout" : "no session → sign-in view";
      rows.push(
        row(
          `start-up, CPU ${rate}×: ${view} (${samples} loads)`,
          `median ${ms(median(times))}, slowest ${ms(slowest)}`,
          rate === 4 ? `< ${TARGET_AT_4X_MS / 1000} s` : "",
          rate === 4 ? slowest < TARGET_AT_4X_MS : null,
        ),
      );
    }
    if (stored) {
      rows.push(row("start-up with a stored session: sign-in view shown", `in ${flashes} of ${loads} loads`, "never", flashes === 0));
    }
  }
  return rows;
}

export const startup: Bench = {
  name: "start-up (the built app, pixel ratio 2)",
  async run(options) {
    const rig = await startAppRig();
    try {
      const fresh = (await newTabletPage(rig.browser)).context();
      const first = await newTabletPage(rig.browser);
      await first.goto(rig.url);
      await signInThroughUi(first);
      await first.close();
      return await measure(rig.url, { fresh, signedIn: first.context() }, options.quick ? 3 : 7);
    } finally {
      await rig.close();
    }
  },
};
