/*
 * Paints the waveform onto a fake canvas that turns every stroke into a bar with its position, pen
 * and opacity, then checks those numbers. The painter sets its pen and path on the canvas before
 * each `stroke()`, so the fake takes its snapshot there. Most cases use 48 levels on an area 480
 * by 80, which makes the slots 10 wide.
 */
import { describe, expect, it } from "vitest";
import { _WavePainter, type WaveCanvas } from "./wave_painter";

interface Bar {
  x: number;
  top: number;
  bottom: number;
  width: number;
  cap: CanvasLineCap;
  style: string;
  alpha: number;
}

/** Records each stroked line with the pen it was drawn with. */
class SpyCanvas implements WaveCanvas {
  strokeStyle: string | CanvasGradient | CanvasPattern = "";
  globalAlpha = 1;
  lineWidth = 1;
  lineCap: CanvasLineCap = "butt";
  readonly bars: Bar[] = [];
  private from: [number, number] | null = null;
  private to: [number, number] | null = null;

  beginPath(): void {
    // Forgetting the last line makes a stroke without a fresh `moveTo` and `lineTo` throw instead
    // of repeating the old bar.
    this.from = this.to = null;
  }
  moveTo(x: number, y: number): void {
    this.from = [x, y];
  }
  lineTo(x: number, y: number): void {
    this.to = [x, y];
  }
  stroke(): void {
    if (this.from === null || this.to === null) throw new Error("stroke without a line");
    // The same x at both ends: bars are strictly vertical.
    expect(this.to[0]).toBe(this.from[0]);
    this.bars.push({
      x: this.from[0],
      top: this.from[1],
      bottom: this.to[1],
      width: this.lineWidth,
      cap: this.lineCap,
      style: String(this.strokeStyle),
      alpha: this.globalAlpha,
    });
  }
}

/**
 * Canvas y grows downwards, so the bottom has the larger value.
 */
const length = (b: Bar) => b.bottom - b.top;
const opacityOf = (b: Bar) => b.alpha;

describe("_WavePainter", () => {
  it("lays 48 round-capped bars in slots of 10 on an area 480 wide", () => {
    const canvas = new SpyCanvas();
    new _WavePainter(new Float64Array(48), "#18727D", false).paint(canvas, { width: 480, height: 80 });
    // Centres lie half a slot in: 5, 15 and so on up to 475. The stroke is half a slot, 10 / 2 =
    // 5, which is also its upper limit.
    expect(canvas.bars.map((b) => b.x)).toEqual(Array.from({ length: 48 }, (_, i) => 5 + 10 * i));
    for (const bar of canvas.bars) {
      expect(bar.width).toBe(5);
      expect(bar.cap).toBe("round");
      expect((bar.top + bar.bottom) / 2).toBeCloseTo(40, 9);
    }
  });

  it("ignores the ring when inactive: every bar 7.36 long at opacity 0.34", () => {
    const levels = new Float64Array(48).fill(1);
    const canvas = new SpyCanvas();
    new _WavePainter(levels, "#18727D", false).paint(canvas, { width: 480, height: 80 });
    for (const bar of canvas.bars) {
      // The fixed level 0.1 gives 0.1 × 80 × 0.92 = 7.36, although the ring is full of ones.
      expect(length(bar)).toBeCloseTo(7.36, 9);
      expect([bar.style, bar.alpha]).toEqual(["#18727D", 0.34]);
    }
  });

  it.each([
    // level in the ring, bar length, opacity
    [1, 73.6, 1],
    [0.5, 36.8, 0.65],
    [0, 5, 0.342], // drawn at the 0.06 floor, but never shorter than the stroke
  ])("draws a level of %d active as a bar %d long at opacity %d", (level, expectedLength, opacity) => {
    const levels = new Float64Array(48);
    // The last index is the newest level, drawn at 47 × 10 + 5 = 475.
    levels[47] = level;
    const canvas = new SpyCanvas();
    new _WavePainter(levels, "#FF5A4E", true).paint(canvas, { width: 480, height: 80 });
    const newest = canvas.bars[47]!;
    expect(newest.x).toBe(475);
    // Level 0.5 gives 0.5 × 80 × 0.92 = 36.8 at opacity 0.3 + 0.7 × 0.5 = 0.65. Level 0 is lifted
    // to 0.06, whose 4.416 is then raised to the stroke's 5.
    expect(length(newest)).toBeCloseTo(expectedLength, 9);
    expect(opacityOf(newest)).toBeCloseTo(opacity, 3);
    expect(newest.style).toBe("#FF5A4E");
  });

  it("reads the ring afresh at each paint and keeps the stroke within a narrow slot", () => {
    const levels = new Float64Array(48);
    const painter = new _WavePainter(levels, "#FF5A4E", true);
    // Written after the painter was made, so a copy taken in the constructor would miss it.
    levels[0] = 1;
    const canvas = new SpyCanvas();
    painter.paint(canvas, { width: 96, height: 100 });
    // Slots of 96 / 48 = 2 halve the stroke to 1.
    expect(canvas.bars[0]!.width).toBe(1);
    expect(length(canvas.bars[0]!)).toBeCloseTo(92, 9);
  });
});
