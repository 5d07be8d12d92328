import { outlineTexts } from "../../src/tooth_chart/outlines";
import { _parsePath } from "../../src/tooth_chart/parse_path";
import { _ToothPainter } from "../../src/tooth_chart/painter";
import { _paths } from "../../src/tooth_chart/paths";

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

/** Both parsers over all 32 outlines, interleaved so neither profits from a warmer moment. */
function parse(samples: number, repeat: number): { ours: number[]; browser: number[] } {
  const ours: number[] = [], browser: number[] = [];
  for (let i = 0; i < 20; i++) {
    parseOurs();
    parseBrowser();
  }
  for (let i = 0; i < samples; i++) {
    ours.push(sample(repeat, parseOurs));
    browser.push(sample(repeat, parseBrowser));
  }
  return { ours, browser };
}

/**
 * One paint of the whole chart 1280 px wide with three teeth selected; `raster` also waits
 * for the pixels. `reference` fills the same outlines from prebuilt Path2D objects instead,
 * the least the browser itself needs for the same picture.
 */
function paint(samples: number, repeat: number, raster: boolean, reference = false): number[] {
  const width = 1280, height = (width * 763) / 1686;
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = Math.round(height);
  document.body.append(canvas);
  const context = canvas.getContext("2d")!;
  const painter = new _ToothPainter(new Set([3, 14, 30]));
  _paths();
  const prebuilt = outlineTexts.map((text) => new Path2D(text));
  const once = () => {
    context.clearRect(0, 0, width, height);
    if (reference) {
      context.save();
      context.scale(width / 1686, width / 1686);
      for (const path of prebuilt) context.fill(path);
      context.restore();
    } else {
      painter.paint(context, { width, height });
    }
    if (raster) sink += context.getImageData(0, 0, 1, 1).data[3]!;
  };
  for (let i = 0; i < 20; i++) once();
  const out: number[] = [];
  for (let i = 0; i < samples; i++) out.push(sample(repeat, once));
  canvas.remove();
  return out;
}

Object.assign(window, { toothChartBench: { parse, paint, sink: () => sink } });
