/*
 * Checks the curve from dBFS to bar height at its clamps and in between, and the in-place shift of
 * the ring.
 */
import { describe, expect, it } from "vitest";
import { levelOf, pushLevel } from "./levels";

describe("level ring", () => {
  it.each([
    [-60, 0],
    [-45, 0],
    [-22.5, Math.pow(0.5, 1.4)],
    [0, 1],
    [3, 1],
  ])("a sample of %s dBFS adds %s", (dbfs, expected) => {
    expect(levelOf(dbfs)).toBeCloseTo(expected, 12);
  });

  it("shifts towards index 0 in place, newest last", () => {
    const ring = new Float64Array(48);
    ring[0] = 0.9;
    ring[1] = 0.2;
    const same = ring;
    pushLevel(ring, 0);
    pushLevel(ring, -22.5);
    expect(ring).toBe(same);
    // Two pushes have dropped 0.9 and 0.2, so the zero from index 2 is first.
    expect(ring[0]).toBe(0);
    expect(ring[46]).toBe(1);
    expect(ring[47]).toBeCloseTo(0.379, 3);
    expect(ring.length).toBe(48);
  });
});
