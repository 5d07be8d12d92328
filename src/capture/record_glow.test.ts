/*
 * Checks the glow painter against a fake 2D context, using glows taken from the real `recordLook`
 * rather than invented ones. One painter is built for the whole group: its constructor draws the
 * widest glow on one fake canvas, and each `paint` copies that drawing to the other. The expected
 * sizes therefore follow from the look's numbers, and changing the swell there changes them here.
 */
import { describe, expect, it } from "vitest";
import type { Phase } from "./phase";
import { GlowPainter, glowMargin } from "./record_glow";
import { recordLook } from "./record_look";

const glowAt = (p: number) => recordLook(true, false, "recording" satisfies Phase, p).glow;

/** A 2D context that keeps what was drawn, with the alpha of each draw. */
function recordingContext() {
  const draws: Array<{ alpha: number; x: number; y: number; w: number; h: number }> = [];
  const shadows: Array<{ blur: number; colour: string; radius: number }> = [];
  // The methods read the context's fields when called, so a record holds the alpha or shadow in
  // force at that moment. Shadow settings must be in place before `arc` to be seen.
  const context = {
    globalAlpha: 1,
    shadowColor: "",
    shadowBlur: 0,
    shadowOffsetX: 0,
    fillStyle: "",
    setTransform() {},
    clearRect() {},
    beginPath() {},
    arc(_x: number, _y: number, radius: number) {
      shadows.push({ blur: context.shadowBlur, colour: context.shadowColor, radius });
    },
    fill() {},
    drawImage(_image: unknown, x: number, y: number, w: number, h: number) {
      draws.push({ alpha: context.globalAlpha, x, y, w, h });
    },
  };
  const canvas = { width: 0, height: 0, getContext: () => context };
  return { canvas, context, draws, shadows };
}

describe("GlowPainter", () => {
  const radius = 54;
  const ratio = 2;
  const widest = glowAt(0.25);
  const margin = glowMargin(widest);
  const target = recordingContext();
  const widestDrawing = recordingContext();
  // The factory hands back the second fake canvas, which separates the constructor's drawing from
  // the later copies.
  const painter = new GlowPainter(
    target.canvas as unknown as OffscreenCanvas,
    target.context as unknown as OffscreenCanvasRenderingContext2D,
    radius,
    widest,
    ratio,
    () => widestDrawing.canvas as unknown as OffscreenCanvas,
  );
  // With a margin of 85 this is (54 + 85) * 2 * 2 = 556 canvas pixels.
  const side = (radius + margin) * 2 * ratio;

  it("draws the widest glow once, as the shadow of the button and its spread, on a canvas that holds its blur", () => {
    expect(target.canvas.width).toBe(side);
    // The blur shows for three standard deviations (each half the blur) past the spread.
    expect(margin).toBe(Math.ceil(7 + 1.5 * 52));
    expect(widestDrawing.shadows).toEqual([{ blur: 52 * ratio, colour: "rgba(255, 90, 78, 1)", radius: (radius + 7) * ratio }]);
  });

  it.each([
    [0, 0.4, (54 + 4.5 + 43) / (54 + 7 + 52)],
    [0.25, 0.55, 1],
    [0.75, 0.25, (54 + 2 + 34) / (54 + 7 + 52)],
  ])("at %s of the cycle: opacity %s, scaled about the centre to the outer edge of that moment's glow", (pulse, opacity, scale) => {
    // At pulse 0 the swell is half way: spread 4.5 and blur 43 give 101.5 / 113, about 0.898 of
    // the full side.
    painter.paint(glowAt(pulse));
    const draw = target.draws.at(-1)!;
    expect(draw.alpha).toBeCloseTo(opacity, 9);
    expect(draw.w / side).toBeCloseTo(scale, 6);
    expect(draw.x + draw.w / 2).toBeCloseTo(side / 2, 9);
    expect(draw.y + draw.h / 2).toBeCloseTo(side / 2, 9);
    expect(target.context.globalAlpha).toBe(1);
  });
});
