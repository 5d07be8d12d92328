// Start-up of the built app with a day's backlog in its storage: waiting
// recordings and a job history, seeded through the app's own stores
// (pages/backlog_seed_page.ts) before each load. The main layout and the line
// that offers the waiting recordings, against the empty start measured in the
// same rounds.
import type { BrowserContext } from "@playwright/test";
import { type Bench, median, ms, row, type Row } from "./bench";
import { bundle } from "./browser";
import { newTabletPage, signInThroughUi, startAppRig } from "./app";

const HISTORY = 30;
const BACKLOGS = [0, 100, 1000] as const;
const LINE_TARGET_MS = 1000;
const SEED_PATH = "/__bench_seed";

interface Seen {
  main: number | null;
  line: number | null;
}

declare global {
  interface Window {
    __backlog: Seen;
  }
}

/**
 * Before the page's scripts: when the main layout and the waiting line ("N
 * recordings waiting to upload", whatever the queue adds after it) first enter
 * the document. The queue may start sending at once; the line shows the count all the same.
 */
const WATCH = `(() => {
  const seen = { main: null, line: null };
  window.__backlog = seen;
  const waiting = /^[0-9]+ recordings? waiting to upload/;
  new MutationObserver(() => {
    const now = performance.now();
    if (seen.main === null && document.querySelector(".q-main")) seen.main = now;
    if (seen.line === null && [...document.querySelectorAll(".q-retry-note")].some((note) => waiting.test(note.textContent ?? ""))) seen.line = now;
  }).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

interface Start {
  recordings: number;
  history: number;
}

async function seed(context: BrowserContext, origin: string, script: string, start: Start): Promise<void> {
  const page = await context.newPage();
  try {
    await page.goto(origin + SEED_PATH);
    await page.addScriptTag({ content: script });
    await page.evaluate(([r, h]) => window.seedBacklog(r, h), [start.recordings, start.history] as const);
  } finally {
    await page.close();
  }
}

async function load(context: BrowserContext, url: string, start: Start): Promise<Seen> {
  const page = await context.newPage();
  try {
    await page.addInitScript({ content: WATCH });
    await page.goto(url);
    const awaited: keyof Seen = start.recordings > 0 ? "line" : "main";
    await page.waitForFunction((key) => window.__backlog[key] !== null, awaited, { timeout: 300_000 });
    return await page.evaluate(() => window.__backlog);
  } finally {
    await page.close();
  }
}

export const startupBacklog: Bench = {
  name: "start-up with a backlog (the built app, pixel ratio 2)",
  async run(options) {
    const script = await bundle("bench/pages/backlog_seed_page.ts");
    const rig = await startAppRig();
    try {
      const first = await newTabletPage(rig.browser);
      const context = first.context();
      const origin = new URL(rig.url).origin;
      await context.route(origin + SEED_PATH, (route) =>
        route.fulfill({ contentType: "text/html", body: "<!doctype html><title>seed</title>" }),
      );
      await first.goto(rig.url);
      await signInThroughUi(first);
      await first.close();
      const starts: Start[] = [{ recordings: 0, history: 0 }, ...BACKLOGS.map((recordings) => ({ recordings, history: HISTORY }))];
      const seen = starts.map(() => [] as Seen[]);
      // The first load of a context fills its caches; it is not counted.
      await seed(context, origin, script, starts[0]!);
      await load(context, rig.url, starts[0]!);
      const rounds = options.quick ? 1 : 3;
      for (let round = 0; round < rounds; round++) {
        // Round by round in turn, each order reversed in the next, so no start always follows the same one.
        const order = starts.map((_, i) => i);
        if (round % 2 === 1) order.reverse();
        for (const i of order) {
          await seed(context, origin, script, starts[i]!);
          seen[i]!.push(await load(context, rig.url, starts[i]!));
        }
      }
      const empty = median(seen[0]!.map((s) => s.main!));
      const rows: Row[] = [row(`start-up, CPU 1×: the empty start, stored session → main layout (${rounds} loads)`, ms(empty))];
      starts.forEach((start, i) => {
        if (i === 0) return;
        const main = median(seen[i]!.map((s) => s.main!));
        const what = `start-up, CPU 1×: ${start.recordings.toLocaleString("en-US")} waiting recordings and ${start.history} history entries (${rounds} loads)`;
        if (start.recordings === 0) {
          rows.push(row(what, `main layout ${ms(main)}: ${(main / empty).toFixed(2)}× the empty start`));
          return;
        }
        const line = Math.max(...seen[i]!.map((s) => s.line!));
        const judged = start.recordings === 1000;
        rows.push(
          row(
            what,
            `main layout ${ms(main)}: ${(main / empty).toFixed(2)}×; waiting line, slowest ${ms(line)}: ${(line / empty).toFixed(2)}× the empty start's main layout`,
            judged ? `line < ${LINE_TARGET_MS / 1000} s` : "",
            judged ? line < LINE_TARGET_MS : null,
          ),
        );
      });
      return rows;
    } finally {
      await rig.close();
    }
  },
};
