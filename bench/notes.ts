// The Notes view in the built app, in Chromium at 1280×800, against the local
// server: how long a key press in the write-up takes to reach the screen (and
// that the tooth chart is not painted for it), and a tooth tap to its repaint.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import { chromium } from "@playwright/test";
import { build } from "vite";
import { startHalvern } from "../server/halvern/start";
import { startPreview } from "../server/preview/preview";
import { CHROMIUM_ARGS, CHROMIUM_MISSING, findChromium } from "../scripts/find_chromium.mjs";
import { _centerX, FRAME_WIDTH } from "../src/tooth_chart/geometry";
import { median, ms, type Bench } from "./bench";

const KEY_PRESSES = 200;
const TOOTH_TAPS = 40;
/**
 * About 16.67 ms, the length of one frame at 60 Hz; the limit for a tooth tap's repaint.
 */
const FRAME_MS = 1000 / 60;
const KEY_TARGET_MS = 16;

/**
 * This only tells the compiler the shape. The object itself is made in the page by the PROBES
 * text, which is not type-checked, so the two have to be changed together.
 */
declare global {
  interface Window {
    notesBench: { samples: number[]; chartPaints: number; paintedAt: number[] };
  }
}

/**
 * Installed before the app loads, as plain script text (a compiled function
 * could carry helpers the page does not have). A sample runs from the input
 * event to the first task after the next frame's rendering (a message posted
 * from its animation-frame callback), so it holds the handlers, React's commit,
 * style, layout and paint. The chart's paints are counted on its canvas, and
 * for a tap the time from the tap to the end of the chart's paint is kept (-1
 * when the frame came before the paint).
 */
const PROBES = `
(() => {
  const bench = { samples: [], chartPaints: 0, paintedAt: [] };
  window.notesBench = bench;
  const isChart = (canvas) => canvas instanceof HTMLCanvasElement && canvas.getAttribute("aria-label") === "Tooth chart";
  const clearRect = CanvasRenderingContext2D.prototype.clearRect;
  CanvasRenderingContext2D.prototype.clearRect = function (...args) {
    if (isChart(this.canvas)) bench.chartPaints++;
    return clearRect.apply(this, args);
  };
  let lastPaintEnd = 0;
  const restore = CanvasRenderingContext2D.prototype.restore;
  CanvasRenderingContext2D.prototype.restore = function () {
    restore.call(this);
    if (isChart(this.canvas)) lastPaintEnd = performance.now();
  };
  const untilNextFrame = (t0, done) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        bench.samples.push(performance.now() - t0);
        if (done) done();
      };
      channel.port2.postMessage(0);
    });
  addEventListener("keydown", () => untilNextFrame(performance.now()), { capture: true });
  // The tap's click follows the finger's release; the sample starts there.
  addEventListener("click", (event) => {
    if (!isChart(event.target)) return;
    const t0 = performance.now();
    // The click's own handlers run after this capturing listener; the paint is looked for once the frame is drawn.
    untilNextFrame(t0, () => bench.paintedAt.push(lastPaintEnd > t0 ? lastPaintEnd - t0 : -1));
  }, { capture: true });
})();
`;

/**
 * Builds into the directory given by the caller, which leaves the project's usual output alone.
 */
async function buildApp(outDir: string): Promise<void> {
  await build({ root: fileURLToPath(new URL("..", import.meta.url)), logLevel: "silent", build: { outDir, emptyOutDir: true } });
}

/**
 * Signs in and picks clinic, room and patient, each by tapping a card and then a row in the
 * dialog, before it opens Notes. The labels must match what the app and the server's data show, or
 * the taps time out.
 */
async function openNotes(page: Page): Promise<void> {
  await page.getByLabel("Enter your 6-digit PIN").tap();
  await page.keyboard.type("246810");
  const card = (label: string) => page.locator(".q-card", { hasText: label });
  const row = (label: string | RegExp) => page.getByRole("dialog").getByRole("button", { name: label });
  await card("Clinic").tap();
  await row("Harbour & Main Dental").tap();
  await card("Room").tap();
  await row("Operatory 1").tap();
  await card("Patient").tap();
  await row(/Eleanor Vance/).tap();
  await page.getByRole("button", { name: "Notes", exact: true }).tap();
  // The wait is for "attached" because options inside a closed select do not count as visible.
  await page
    .getByRole("combobox", { name: "Assistant (you)" })
    .locator("option", { hasText: "Jess Calder" })
    .waitFor({ state: "attached" });
}

/**
 * Nearest rank again: for 200 key presses and p = 95 it is the 190th smallest sample, index 189.
 */
const percentile = (samples: readonly number[], p: number) =>
  [...samples].sort((a, b) => a - b)[Math.min(samples.length - 1, Math.ceil((p / 100) * samples.length) - 1)]!;
const verdict = (met: boolean) => (met ? "met" : "NOT MET");

/**
 * Holds the next input back until the page has recorded the sample of the last one, so two inputs
 * never share a frame. The count is passed as an argument because the function runs in the page
 * and cannot see variables from here.
 */
async function samplesAfter(page: Page, count: number): Promise<void> {
  await page.waitForFunction((n) => window.notesBench.samples.length >= n, count);
}

async function measure(page: Page): Promise<string[]> {
  const writeUp = page.getByRole("textbox", { name: "Write-up" });
  await writeUp.tap();
  const text = "Pt reports cold sensitivity upper left; #14 MOD caries into dentin, comp resin today. #30 cracked cusp, recommend crown. ";
  // Typing the PIN already left samples through the keydown listener. Starting from an empty array
  // makes press i end with exactly i + 1 samples, which the wait in the loop relies on.
  await page.evaluate(() => (window.notesBench.samples = []));
  // The paint counter is never reset, so paints from opening the view are taken off by
  // subtraction.
  const paintsBefore = await page.evaluate(() => window.notesBench.chartPaints);
  for (let i = 0; i < KEY_PRESSES; i++) {
    // Every 40th press is Enter, five in all over 200 presses, so the write-up also grows by
    // lines; the other presses walk through the text and start over at its end.
    await page.keyboard.press(i % 40 === 39 ? "Enter" : text[i % text.length]!);
    await samplesAfter(page, i + 1);
  }
  const keys = await page.evaluate(() => window.notesBench.samples);
  const paintsWhileTyping = (await page.evaluate(() => window.notesBench.chartPaints)) - paintsBefore;

  const chart = page.getByRole("img", { name: "Tooth chart" });
  // The taps below use viewport coordinates, so the chart has to be scrolled into view before its
  // box is read.
  await chart.scrollIntoViewIfNeeded();
  const box = (await chart.boundingBox())!;
  // Converts the chart's own units into page pixels: on a canvas shown at half of FRAME_WIDTH the
  // scale is 0.5, and a y of 180 lies 90 pixels below its top.
  const scale = box.width / FRAME_WIDTH;
  await page.evaluate(() => (window.notesBench.samples = []));
  for (let i = 0; i < TOOTH_TAPS; i++) {
    // Goes through teeth 1 to 32 and then 1 to 8 again. Teeth up to 16 are tapped at y 180, the
    // others at y 560.
    const tooth = (i % 32) + 1;
    await page.touchscreen.tap(box.x + _centerX.get(tooth)! * scale, box.y + (tooth <= 16 ? 180 : 560) * scale);
    await samplesAfter(page, i + 1);
  }
  const taps = await page.evaluate(() => window.notesBench.samples);
  // Complete once the last sample is seen, because the page adds a tap's paint time in the same
  // task, right after its sample.
  const painted = await page.evaluate(() => window.notesBench.paintedAt);
  // Taps marked -1, whose frame came before the paint, are left out of the median and maximum.
  // They still count against the target, which asks for as many painted taps as taps: 38 of 40
  // would miss it however fast those 38 were.
  const inFrame = painted.filter((t) => t >= 0);
  const keyP95 = percentile(keys, 95);
  const paintMax = Math.max(...inFrame);
  return [
    `key press in the write-up → next frame: p95 ${ms(keyP95)}, median ${ms(median(keys))}, max ${ms(Math.max(...keys))} over ${keys.length} presses (target p95 under ${KEY_TARGET_MS} ms): ${verdict(keyP95 < KEY_TARGET_MS)}`,
    `  tooth chart paints while typing: ${paintsWhileTyping} (target 0): ${verdict(paintsWhileTyping === 0)}`,
    `tooth tap → chart repainted: median ${ms(median(inFrame))}, max ${ms(paintMax)}; in the first frame after the tap for ${inFrame.length} of ${taps.length} taps (target within one frame, ${ms(FRAME_MS)}): ${verdict(inFrame.length === taps.length && paintMax < FRAME_MS)}`,
    `  tooth tap → that frame drawn: median ${ms(median(taps))}, max ${ms(Math.max(...taps))}`,
    "(a sample runs from the input event to the first task after the next frame was drawn; Chromium runs with its frame clock unthrottled, so a frame follows the work rather than a 60 Hz display's next refresh)",
  ];
}

async function run(): Promise<string[]> {
  // Looked up first, so a machine without Chromium fails before anything is built or started.
  const executablePath = findChromium();
  if (executablePath === null) throw new Error(CHROMIUM_MISSING);
  const work = await mkdtemp(join(tmpdir(), "quendral-bench-notes-"));
  const dist = join(work, "dist");
  await buildApp(dist);
  const halvern = await startHalvern({ dataDir: join(work, "halvern"), fastPipeline: true });
  const preview = await startPreview({ distDir: dist, halvernUrl: halvern.url, port: 0 });
  // With the usual frame clock a sample would also hold the wait for the next refresh, up to 16.7
  // ms, and that alone could exceed the 16 ms key target.
  const browser = await chromium.launch({ executablePath, args: [...CHROMIUM_ARGS, "--disable-frame-rate-limit", "--disable-gpu-vsync"] });
  try {
    // Playwright's tap calls, on elements and on the touchscreen, need a context with touch turned
    // on.
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, hasTouch: true });
    // Added before the page is opened, so the canvas methods are already wrapped when the app
    // first draws.
    await context.addInitScript(PROBES);
    const page = await context.newPage();
    await page.goto(preview.url);
    await openNotes(page);
    // The await matters: with a bare return the finally block would close the browser while the
    // measuring was still going on.
    return await measure(page);
  } finally {
    // Closed from the browser back to the server, so nothing is cut off from what it still talks
    // to; the directory holding the build and the server's data goes last.
    await browser.close();
    await preview.close();
    await halvern.close();
    await rm(work, { recursive: true, force: true });
  }
}

export const notes: Bench = { name: "Notes view (Chromium, 1280×800)", run };
