/** The part of a 2D canvas context the waveform needs. */
export interface WaveCanvas {
  strokeStyle: string | CanvasGradient | CanvasPattern;
  globalAlpha: number;
  lineWidth: number;
  lineCap: CanvasLineCap;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
}

export interface PaintSize {
  width: number;
  height: number;
}

/**
 * The level ring as a row of vertical bars centred on the middle line, newest
 * on the right. Inactive, it ignores the ring and draws an even row of short,
 * faint bars. The colour is set once a paint; each bar's opacity is the
 * context's alpha, so no colour text is made per bar.
 */
export class _WavePainter {
  constructor(
    /** The state's own ring, read afresh at each paint. */
    readonly levels: ArrayLike<number>,
    readonly colour: string,
    readonly active: boolean,
  ) {}

  paint(canvas: WaveCanvas, size: PaintSize): void {
    const n = this.levels.length;
    if (n === 0) return;
    const slot = size.width / n;
    const stroke = Math.min(slot / 2, 5);
    const middle = size.height / 2;
    canvas.lineWidth = stroke;
    canvas.lineCap = "round";
    canvas.strokeStyle = this.colour;
    for (let i = 0; i < n; i++) {
      const level = this.active ? Math.max(0.06, this.levels[i] ?? 0) : 0.1;
      const opacity = this.active ? 0.3 + 0.7 * level : 0.34;
      const length = Math.max(stroke, level * size.height * 0.92);
      const x = i * slot + slot / 2;
      canvas.globalAlpha = opacity;
      canvas.beginPath();
      canvas.moveTo(x, middle - length / 2);
      canvas.lineTo(x, middle + length / 2);
      canvas.stroke();
    }
    canvas.globalAlpha = 1;
  }

  shouldRepaint(): boolean {
    return true;
  }
}
