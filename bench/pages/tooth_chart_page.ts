import { FRAME_HEIGHT, FRAME_WIDTH } from "../../src/tooth_chart/geometry";
import { outlineTexts } from "../../src/tooth_chart/outlines";
import { _parsePath } from "../../src/tooth_chart/parse_path";
import { _ToothPainter, CHART_PALETTE, drawMarks } from "../../src/tooth_chart/painter";
import { pathsBuilt } from "../../src/tooth_chart/paths";
import { warmToothChart } from "../../src/tooth_chart/warm";

/**
 * Timed in batches: Chromium coarsens performance.now() to 0.1 ms, so each sample
 * repeats the work and reports the time of one repetition.
 */
function sample(repeat: number, work: () => void): number {
  const t0 = performance.now();
  for (let i = 0; i < repeat; i++) work();
  return (performance.now() - t0) / repeat;
}

let sink = 0;

function parseOurs(): void {
  for (const text of outlineTexts) sink += _parsePath(text).data.length;
}

function parseBrowser(): void {
  for (const text of outlineTexts) if (new Path2D(text)) sink++;
}

/** The very first parse of all 32 outlines in this page, before either parser has run here. */
function firstParse(which: "ours" | "browser"): number {
  return sample(1, which === "ours" ? parseOurs : parseBrowser);
}

const SELECTED = new Set([3, 14, 30]);

/** A chart canvas `width` CSS pixels wide at the page's pixel ratio, drawn as the chart view draws it. */
function chartCanvas(width: number) {
  const height = (width * FRAME_HEIGHT) / FRAME_WIDTH;
  const ratio = window.devicePixelRatio || 1;
  const canvas = document.createElement("canvas");
  canvas.width = Math.round(width * ratio);
  canvas.height = Math.round(height * ratio);
  canvas.style.width = `${width}px`;
  document.body.append(canvas);
  const context = canvas.getContext("2d")!;
  context.setTransform(canvas.width / width, 0, 0, canvas.height / height, 0, 0);
  return { canvas, context, width, height };
}

/** The same picture as the painter's, its teeth filled from Path2D objects the browser built beforehand. */
function referencePainter(width: number): (context: CanvasRenderingContext2D) => void {
  const prebuilt = outlineTexts.map((text) => new Path2D(text));
  return (context) => {
    const s = width / FRAME_WIDTH;
    context.save();
    context.scale(s, s);
    prebuilt.forEach((path, i) => {
      context.fillStyle = SELECTED.has(i + 1) ? CHART_PALETTE.selectedColor : CHART_PALETTE.toothColor;
      context.fill(path);
    });
    drawMarks(context, SELECTED, CHART_PALETTE);
    context.restore();
  };
}

/**
 * Paints of the whole chart 1280 CSS pixels wide with three teeth selected, each until
 * its pixels are there (a read of one pixel waits for the rasteriser). The painter and
 * the browser take turns, so neither profits from a warmer moment.
 */
function paint(samples: number, repeat: number): { ours: number[]; browser: number[] } {
  const { canvas, context, width, height } = chartCanvas(1280);
  const painter = new _ToothPainter(SELECTED);
  const reference = referencePainter(width);
  const once = (draw: () => void) => () => {
    context.clearRect(0, 0, width, height);
    draw();
    sink += context.getImageData(0, 0, 1, 1).data[3]!;
  };
  const ours = once(() => painter.paint(context, { width, height }));
  const browser = once(() => reference(context));
  for (let i = 0; i < 20; i++) {
    ours();
    browser();
  }
  const out = { ours: [] as number[], browser: [] as number[] };
  for (let i = 0; i < samples; i++) {
    out.ours.push(sample(repeat, ours));
    out.browser.push(sample(repeat, browser));
  }
  canvas.remove();
  return out;
}

/**
 * The page's first canvas pays the browser's own set-up (its first read of pixels above
 * all). In the app the waveform's canvas has paid it long before the Notes view opens, so
 * it is paid here before the clock starts.
 */
function primeCanvas(): void {
  const canvas = document.createElement("canvas");
  canvas.width = canvas.height = 64;
  const context = canvas.getContext("2d")!;
  context.fillRect(0, 0, 8, 8);
  sink += context.getImageData(0, 0, 1, 1).data[3]!;
}

/**
 * The first paint of a chart in this page until its pixels are there: after the idle
 * warm-up has parsed the outlines, or cold, parsing them on the way.
 */
async function firstPaint(warm: boolean): Promise<number> {
  primeCanvas();
  if (warm) {
    warmToothChart();
    while (!pathsBuilt()) await new Promise((later) => setTimeout(later, 20));
  }
  const { context, width, height } = chartCanvas(1280);
  const t0 = performance.now();
  new _ToothPainter(SELECTED).paint(context, { width, height });
  sink += context.getImageData(0, 0, 1, 1).data[3]!;
  return performance.now() - t0;
}

Object.assign(window, { toothChartBench: { firstParse, paint, firstPaint, sink: () => sink } });
