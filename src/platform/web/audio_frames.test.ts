/*
 * Checks the sample arithmetic on small hand-computed arrays: channel mixing, the peak of a buffer
 * and its conversion to decibels.
 */
import { describe, expect, it } from "vitest";
import { peakOf, remix } from "./audio_frames";
import { peakToDbfs } from "./recorder_protocol";

describe("remix", () => {
  // Planar input: channel after channel, three frames each.
  it.each([
    ["two to one is the mean", [0.5, 0.5, -1, 0.1, -0.5, 1], 2, 1, [0.3, 0, 0]],
    ["one to two repeats it", [0.1, 0.2, 0.3], 1, 2, [0.1, 0.2, 0.3, 0.1, 0.2, 0.3]],
    ["three to two keeps left and right", [1, 1, 1, 2, 2, 2, 3, 3, 3], 3, 2, [1, 1, 1, 2, 2, 2]],
  ] as const)("%s", (_name, planes, have, wanted, expected) => {
    const out = remix(Float32Array.from(planes), 3, have, wanted);
    // Rounded because 32-bit floats cannot hold 0.1 exactly. In the mean case, frame 0 is 0.5 / 2
    // + 0.1 / 2 = 0.3.
    expect([...out].map((v) => Math.round(v * 1000) / 1000)).toEqual(expected);
  });
});

describe("levels", () => {
  it("takes the largest magnitude, negative samples included", () => {
    // The length of 3 leaves out the trailing 0.9, as with a buffer larger than its data.
    expect(peakOf(Float32Array.from([0.1, -0.7, 0.3, 0.9]), 3)).toBeCloseTo(0.7);
  });

  it.each([
    [0, -160],
    [1e-12, -160],
    [0.5, -6.0206],
    [10 ** (-9 / 20), -9],
    [1, 0],
    [1.3, 0],
    [Number.NaN, -160],
  ])("peak %f is %f dBFS", (peak, dbfs) => {
    // Silence, tiny peaks and NaN land on the -160 floor, and peaks above 1 are capped at 0.
    expect(peakToDbfs(peak)).toBeCloseTo(dbfs, 3);
  });
});
