import { withOpacity } from "../app/colours";
import type { Glow } from "./record_look";

/** How far beyond its spread a glow's blur still shows: three standard deviations, each half the blur. */
const BLUR_REACH = 1.5;

/**
 * Canvas pixels per CSS pixel of the glow, whatever the screen's pixel ratio.
 * The glow is a blur whose finest detail spans tens of pixels: drawn at half
 * a CSS pixel and scaled up on the way to the screen, it looks the same, at a
 * sixteenth of the painting a pixel ratio of 2 would ask for.
 */
export const GLOW_RESOLUTION = 0.5;

/** How far the glow's canvas reaches beyond the button on each side, to hold the widest glow. */
export function glowMargin(widest: Glow): number {
  return Math.ceil(widest.spread + BLUR_REACH * widest.blur);
}

/** The glow's size at a moment: its outer edge, as a share of the widest glow's. */
export function glowScale(radius: number, glow: Glow, widest: Glow): number {
  return (radius + glow.spread + glow.blur) / (radius + widest.spread + widest.blur);
}

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
type Surface = HTMLCanvasElement | OffscreenCanvas;

/**
 * The record button's glow on a canvas of its own, a step at each level
 * sample. The widest glow is drawn once, blurred as a shadow is (a standard
 * deviation of half the blur), and each step only fades and scales that
 * drawing about the button's centre, as the glow of each moment reaches.
 */
export class GlowPainter {
  private readonly widestDrawing: Surface;
  private readonly size: number;

  constructor(
    canvas: Surface,
    private readonly context: Context2D,
    private readonly radius: number,
    private readonly widest: Glow,
    ratio: number,
    makeSurface: (size: number) => Surface,
  ) {
    this.size = Math.round((radius + glowMargin(widest)) * 2 * ratio);
    canvas.width = this.size;
    canvas.height = this.size;
    this.widestDrawing = makeSurface(this.size);
    const drawing = this.widestDrawing.getContext("2d") as Context2D | null;
    if (drawing !== null) drawWidest(drawing, this.size, radius * ratio, widest, ratio);
  }

  paint(glow: Glow): void {
    const c = this.context;
    const scale = glowScale(this.radius, glow, this.widest);
    const drawn = this.size * scale;
    c.setTransform(1, 0, 0, 1, 0, 0);
    c.clearRect(0, 0, this.size, this.size);
    c.globalAlpha = glow.opacity;
    c.drawImage(this.widestDrawing, (this.size - drawn) / 2, (this.size - drawn) / 2, drawn, drawn);
    c.globalAlpha = 1;
  }
}

/** The shadow alone of a disc as wide as the button and its spread: the disc itself is drawn out of sight. */
function drawWidest(c: Context2D, size: number, radiusPx: number, glow: Glow, ratio: number): void {
  const away = size * 2;
  c.shadowColor = withOpacity(glow.colour, 1);
  c.shadowBlur = glow.blur * ratio;
  c.shadowOffsetX = away;
  c.fillStyle = "#000";
  c.beginPath();
  c.arc(size / 2 - away, size / 2, radiusPx + glow.spread * ratio, 0, 2 * Math.PI);
  c.fill();
}
