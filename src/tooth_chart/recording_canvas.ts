/*
 * Stands in for a canvas context in tests: the path calls collect commands, and each fill, stroke
 * or text call appends one entry to the drawn list with the styles and scale in force at that
 * moment. Coordinates are kept as passed, with the scale beside them rather than multiplied in.
 */
import type { ChartCanvas } from "./painter";
import type { PathCommand } from "./path";

export type Drawn =
  | { kind: "fill"; style: string; path: PathCommand[]; scale: number }
  | { kind: "stroke"; style: string; width: number; path: PathCommand[]; scale: number }
  | { kind: "text"; text: string; x: number; y: number; font: string; style: string; align: string; baseline: string; scale: number };

/**
 * A canvas context that records what is drawn instead of drawing it. Digits are 15 units
 * wide in the semibold label font and 16 in the bold one, except "1", which is narrower:
 * a layout that relied on the font's own spacing would place the numbers differently.
 */
export class RecordingCanvas implements ChartCanvas {
  fillStyle: string | CanvasGradient | CanvasPattern = "#000000";
  strokeStyle: string | CanvasGradient | CanvasPattern = "#000000";
  lineWidth = 1;
  font = "10px sans-serif";
  textAlign: CanvasTextAlign = "start";
  textBaseline: CanvasTextBaseline = "alphabetic";
  readonly drawn: Drawn[] = [];
  /**
   * Counted apart from the stack, because restore() accepts an empty stack and an unbalanced pair
   * would otherwise go unnoticed.
   */
  saves = 0;
  restores = 0;
  private path: PathCommand[] = [];
  private scaleNow = 1;
  private readonly stack: number[] = [];

  save(): void {
    this.saves++;
    // Only the scale is saved; styles, font and line width stay as last set after a restore().
    this.stack.push(this.scaleNow);
  }

  restore(): void {
    this.restores++;
    this.scaleNow = this.stack.pop() ?? 1;
  }

  scale(x: number, y: number): void {
    // The scale is held as one number, which cannot describe different factors for x and y.
    if (x !== y) throw new Error(`uneven scale ${x} x ${y}`);
    this.scaleNow *= x;
  }

  beginPath(): void {
    // Needs a new array, not an emptied one: entries already drawn hold the old array itself, and
    // clearing it would erase their paths.
    this.path = [];
  }

  moveTo(x: number, y: number): void {
    this.path.push(["M", x, y]);
  }

  lineTo(x: number, y: number): void {
    this.path.push(["L", x, y]);
  }

  bezierCurveTo(x1: number, y1: number, x2: number, y2: number, x: number, y: number): void {
    this.path.push(["C", x1, y1, x2, y2, x, y]);
  }

  closePath(): void {
    this.path.push(["Z"]);
  }

  fill(rule?: unknown): void {
    if (rule !== undefined && rule !== "nonzero") throw new Error(`fill rule ${String(rule)}`);
    this.drawn.push({ kind: "fill", style: String(this.fillStyle), path: this.path, scale: this.scaleNow });
  }

  stroke(): void {
    this.drawn.push({ kind: "stroke", style: String(this.strokeStyle), width: this.lineWidth, path: this.path, scale: this.scaleNow });
  }

  fillText(text: string, x: number, y: number): void {
    this.drawn.push({
      kind: "text",
      text,
      x,
      y,
      font: this.font,
      style: String(this.fillStyle),
      align: this.textAlign,
      baseline: this.textBaseline,
      scale: this.scaleNow,
    });
  }

  measureText(text: string): TextMetrics {
    // A font string starting with 700 is the bold one. There "18" measures 10 + 16 = 26, and in
    // any other font 9 + 15 = 24.
    const digit = this.font.startsWith("700") ? 16 : 15;
    let width = 0;
    for (const ch of text) width += ch === "1" ? digit - 6 : digit;
    return { width } as TextMetrics;
  }
}
