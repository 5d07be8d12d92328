// The tooth chart's painter and parser in Chromium, each against the browser doing the
// same work in the same run: paints at pixel ratio 2 until their pixels are there, and
// the first parse of the outlines in a fresh page.
import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import { type Bench, median, ms, row, type Row } from "./bench";
import { withPages } from "./browser";

const ENTRY = fileURLToPath(new URL("./pages/tooth_chart_page.ts", import.meta.url));
/**
 * Multiplies the browser's median rather than setting a limit in milliseconds: with the browser at
 * 10 ms, a painter median of up to 11 ms meets the target.
 */
const PAINT_RATIO_TARGET = 1.1;
/** One frame at 60 Hz. */
const FRAME_MS = 16;

/**
 * Written by hand and tied to the page only by the cast in `call`, so the compiler will not notice
 * if the page's functions change; keep the two in step.
 */
type Api = {
  firstParse(which: "ours" | "browser"): number;
  paint(samples: number, repeat: number): { ours: number[]; browser: number[] };
  firstPaint(warm: boolean): Promise<number>;
};

/**
 * `K` ties the arguments and the result to the chosen method. `Awaited` lets the synchronous
 * `paint` and the promise-returning `firstPaint` both come back as a promise of the plain value.
 */
function call<K extends keyof Api>(page: Page, name: K, ...args: Parameters<Api[K]>): Promise<Awaited<ReturnType<Api[K]>>> {
  // The callback runs inside the page and cannot close over variables here, so the name and
  // arguments travel as one serialised value.
  return page.evaluate(
    ([n, a]) => {
      const bench = (window as unknown as { toothChartBench: Record<string, (...x: unknown[]) => unknown> }).toothChartBench;
      return bench[n]!(...a) as never;
    },
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<Api[K]>>>;
}

/** `measure` once in each of `count` fresh pages. */
async function inFreshPages(freshPage: () => Promise<Page>, count: number, measure: (page: Page) => Promise<number>): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < count; i++) {
    // Pages run strictly one after another, each closed before the next opens, so readings do not
    // compete with each other.
    const page = await freshPage();
    out.push(await measure(page));
    await page.close();
  }
  return out;
}

async function measure(freshPage: () => Promise<Page>, quick: boolean): Promise<Row[]> {
  const fresh = quick ? 3 : 9;
  const paintPage = await freshPage();
  const painted = await call(paintPage, "paint", quick ? 15 : 61, quick ? 5 : 10);
  await paintPage.close();
  const ours = median(painted.ours),
    browser = median(painted.browser);
  // A page can give only one first reading, so each of the four figures gets its own batch: 4 × 9
  // pages in a full run, 4 × 3 in a quick one, besides the paint page.
  const parsedOurs = median(await inFreshPages(freshPage, fresh, (p) => call(p, "firstParse", "ours")));
  const parsedBrowser = median(await inFreshPages(freshPage, fresh, (p) => call(p, "firstParse", "browser")));
  const warmPaint = median(await inFreshPages(freshPage, fresh, (p) => call(p, "firstPaint", true)));
  // Shown beside the warm figure for comparison; only the warm median is judged against the frame.
  const coldPaint = median(await inFreshPages(freshPage, fresh, (p) => call(p, "firstPaint", false)));
  return [
    row(
      "tooth chart: paint at 1280 px, pixel ratio 2, until its pixels are there",
      `painter ${ms(ours)}, browser from prebuilt Path2D ${ms(browser)}: ${(ours / browser).toFixed(2)}×`,
      `≤ ${PAINT_RATIO_TARGET}× the browser`,
      ours <= PAINT_RATIO_TARGET * browser,
    ),
    row(
      `tooth chart: first parse of the 32 outlines in a fresh page (median of ${fresh})`,
      `_parsePath ${ms(parsedOurs)}, new Path2D ${ms(parsedBrowser)}: ${(parsedOurs / parsedBrowser).toFixed(2)}×`,
    ),
    row(
      `tooth chart: first paint in a fresh page after the idle warm-up (median of ${fresh})`,
      `${ms(warmPaint)} (cold, parsing on the way: ${ms(coldPaint)})`,
      `< ${FRAME_MS} ms, one frame`,
      warmPaint < FRAME_MS,
    ),
  ];
}

export const toothChart: Bench = {
  name: "tooth chart (Chromium, pixel ratio 2)",
  run: (options) => withPages(ENTRY, (freshPage) => measure(freshPage, options.quick), { width: 1400, height: 900, deviceScaleFactor: 2 }),
};
