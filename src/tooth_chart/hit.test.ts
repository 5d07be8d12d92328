import { describe, expect, it } from "vitest";
import { _hit } from "./hit";

const FULL = { width: 1686, height: 763 };
const HALF = { width: 843, height: 381.5 };

describe("_hit", () => {
  // Points on a chart 1686 wide, where one pixel is one chart unit.
  const cases: [x: number, y: number, tooth: number | null][] = [
    [155, 200, 1],
    [42, 200, 1],
    [41.5, 200, 1],
    [10, 200, null],
    [1686, 100, null],
    [1650, 600, 17],
    [831.6, 500, 25],
    [893, 500, 24],
    [0, 351, null],
    [831.6, 350.9, 8],
    // Halfway between teeth 1 and 2: the one stored first, further left, wins the tie.
    [212.5, 200, 1],
    [212.6, 200, 2],
    [1100, 740, 21],
  ];

  it.each(cases)("at full width (%d, %d) gives %s", (x, y, tooth) => {
    expect(_hit({ x, y }, FULL)).toBe(tooth);
  });

  it.each(cases)("at half width the halved point (%d, %d) gives %s", (x, y, tooth) => {
    expect(_hit({ x: x / 2, y: y / 2 }, HALF)).toBe(tooth);
  });

  it("picks nothing on a chart without width", () => {
    expect(_hit({ x: 0, y: 0 }, { width: 0, height: 0 })).toBeNull();
  });
});
