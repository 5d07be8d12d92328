/*
 * Checks the opacity and scale that glowKeyframes computes from the recording look, for a button
 * of radius 54.
 */
import { describe, expect, it } from "vitest";
import type { Phase } from "./phase";
import { glowKeyframes } from "./record_glow";
import { recordLook } from "./record_look";

const glowAt = (p: number) => recordLook(true, false, "recording" satisfies Phase, p).glow;

describe("glowKeyframes", () => {
  const widest = glowAt(0.25);
  const frames = glowKeyframes(54, glowAt, widest);
  // Offsets are fractions of 24, so they are matched with a tolerance instead of exactly.
  const at = (offset: number) => frames.find((f) => Math.abs((f.offset as number) - offset) < 1e-9)!;
  const scaleOf = (f: Keyframe) => Number(/scale\(([\d.]+)\)/.exec(String(f.transform))![1]);

  it("spans one cycle from its start back to its start", () => {
    expect(frames[0]!.offset).toBe(0);
    expect(frames.at(-1)!.offset).toBe(1);
    expect(frames.at(-1)!.opacity).toBeCloseTo(frames[0]!.opacity as number, 9);
  });

  // At 0 the spread is 4.5 and the blur 43, so the glow reaches 101.5 against 113 at its widest, a
  // scale of about 0.898.
  it.each([
    [0, 0.4, (54 + 4.5 + 43) / (54 + 7 + 52)],
    [0.25, 0.55, 1],
    [0.75, 0.25, (54 + 2 + 34) / (54 + 7 + 52)],
  ])("at %s of the cycle: opacity %s, the outer edge of the glow of that moment", (offset, opacity, scale) => {
    expect(at(offset).opacity).toBeCloseTo(opacity, 9);
    expect(scaleOf(at(offset))).toBeCloseTo(scale, 6);
  });
});
