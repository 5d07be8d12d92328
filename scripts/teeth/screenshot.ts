/**
 * Renders the tooth chart in Chromium, as the app draws it, and saves a picture of it:
 * npx tsx scripts/teeth/screenshot.ts [out.png] [width]
 * Two teeth start selected; a third is tapped, so the picture also shows that taps land.
 */
import { fileURLToPath } from "node:url";
import { withPage } from "../../bench/browser";

const out = process.argv[2] ?? "/tmp/tooth_chart.png";
const width = Number(process.argv[3] ?? 1280);
const entry = fileURLToPath(new URL("./chart_page.ts", import.meta.url));

await withPage(
  entry,
  async (page) => {
    await page.evaluate(
      ([w]) => (window as unknown as { chartPreview: { show(w: number, s: number[]): void } }).chartPreview.show(w!, [3, 30]),
      [width],
    );
    const canvas = page.getByRole("img", { name: "Tooth chart" });
    await canvas.waitFor();
    // Tooth 14's label centre, just under the upper row.
    await canvas.click({ position: { x: (1266.2 * width) / 1686, y: (300 * width) / 1686 } });
    await page.locator("body > div").first().screenshot({ path: out });
    console.log(`saved ${out}`);
  },
  { width: width + 64, height: Math.ceil((width * 763) / 1686) + 64, deviceScaleFactor: 2 },
);
