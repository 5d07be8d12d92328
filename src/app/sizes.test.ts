/*
 * Checks screenSizes against a table of heights; the rows for 400 and 0 land on the lower bounds,
 * 1200 on the upper ones. Decimal factors multiply inexactly, hence toBeCloseTo.
 */
import { describe, expect, it } from "vitest";
import { screenSizes } from "./sizes";

describe("screenSizes", () => {
  it.each([
    // height, wave, timer, button, status
    [800, 80, 49.6, 108, 128],
    [400, 56, 38, 82, 96],
    [1200, 104, 62, 124, 130],
    [0, 56, 38, 82, 96],
    [700, 70, 43.4, 94.5, 112],
  ])("a screen %d high", (height, wave, timer, button, status) => {
    const sizes = screenSizes(height);
    expect(sizes.waveHeight).toBeCloseTo(wave, 9);
    expect(sizes.timerSize).toBeCloseTo(timer, 9);
    expect(sizes.buttonDiameter).toBeCloseTo(button, 9);
    expect(sizes.statusHeight).toBeCloseTo(status, 9);
  });
});
