import { fileURLToPath } from "node:url";
import type { Bench } from "./bench";
import { median, ms } from "./bench";
import { withPage } from "./browser";

interface PageApi {
  parse(samples: number, repeat: number): { ours: number[]; browser: number[] };
  paint(samples: number, repeat: number, raster: boolean, reference?: boolean): number[];
}

const ENTRY = fileURLToPath(new URL("./pages/tooth_chart_page.ts", import.meta.url));
const PAINT_TARGET_MS = 2;
const SAMPLES = 61;

export const toothChart: Bench = {
  name: "tooth chart (Chromium)",
  run: () =>
    withPage(ENTRY, async (page) => {
      const api = (fn: string, ...args: unknown[]) =>
        page.evaluate(([f, a]) => {
          const bench = (window as unknown as { toothChartBench: Record<string, (...x: unknown[]) => unknown> }).toothChartBench;
          return bench[f as string]!(...(a as unknown[]));
        }, [fn, args] as const);
      const parsed = (await api("parse", SAMPLES, 20)) as ReturnType<PageApi["parse"]>;
      const drawn = median((await api("paint", SAMPLES, 20, false)) as number[]);
      const rastered = median((await api("paint", SAMPLES, 10, true)) as number[]);
      const floor = median((await api("paint", SAMPLES, 10, true, true)) as number[]);
      const ours = median(parsed.ours), browser = median(parsed.browser);
      const verdict = (ok: boolean) => (ok ? "met" : "NOT MET");
      return [
        `parse all 32 outlines with _parsePath:         ${ms(ours)}`,
        `parse all 32 outlines with new Path2D(text):   ${ms(browser)}`,
        `  _parsePath at ${(browser / ours).toFixed(2)}x the browser's speed; target no slower: ${verdict(ours <= browser)}`,
        `one paint at 1280 px (the painter's calls):    ${ms(drawn)}; target under ${PAINT_TARGET_MS} ms: ${verdict(drawn < PAINT_TARGET_MS)}`,
        `the same paint until its pixels are there:     ${ms(rastered)}`,
        `  for scale, the browser filling the same outlines from prebuilt Path2D, until its pixels are there: ${ms(floor)}`,
        `(medians of ${SAMPLES} samples; in headless Chromium the pixels come from its software rasteriser)`,
      ];
    }),
};
