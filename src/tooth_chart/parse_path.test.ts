/*
 * Checks _parsePath in three ways: a table of short texts with their expected commands, separate
 * cases for very long numbers and for buffers reused between calls, and a comparison with the
 * slower regex parser below on generated text. The parser returns packed numbers, so every case
 * reads them back through commands(), which tests the packing and the unpacking together.
 */
import { describe, expect, it } from "vitest";
import { _parsePath } from "./parse_path";
import type { PathCommand } from "./path";

/** The parsing rules written out with the two regular expressions they are defined by. */
function reference(text: string): PathCommand[] {
  const out: PathCommand[] = [];
  for (const [, cmd, argText] of text.matchAll(/([MLCZ])([^MLCZ]*)/g)) {
    // A point counts only with a digit after it, and a second point starts a new number: "1.5.5"
    // gives 1.5 and 0.5, while "5. 6" gives 5 and 6.
    const a = [...argText!.matchAll(/-?\d*\.?\d+/g)].map((m) => Number(m[0]));
    if (cmd === "M" && a.length >= 2) {
      out.push(["M", a[0]!, a[1]!]);
      // Further pairs after a move become lines and a lone last number is dropped: "M10 20 30 40
      // 50" gives a move to 10 20, a line to 30 40, and no trace of the 50.
      for (let k = 2; k + 1 < a.length; k += 2) out.push(["L", a[k]!, a[k + 1]!]);
    } else if (cmd === "L") {
      for (let k = 0; k + 1 < a.length; k += 2) out.push(["L", a[k]!, a[k + 1]!]);
    } else if (cmd === "C") {
      for (let k = 0; k + 5 < a.length; k += 6) out.push(["C", a[k]!, a[k + 1]!, a[k + 2]!, a[k + 3]!, a[k + 4]!, a[k + 5]!]);
    } else if (cmd === "Z") {
      out.push(["Z"]);
    }
  }
  return out;
}

describe("_parsePath", () => {
  it.each<[string, PathCommand[]]>([
    ["", []],
    ["M10 20L30 40Z", [["M", 10, 20], ["L", 30, 40], ["Z"]]],
    [
      "M10 20 30 40 50",
      [
        ["M", 10, 20],
        ["L", 30, 40],
      ],
    ],
    ["C1 2 3 4 5 6 7 8", [["C", 1, 2, 3, 4, 5, 6]]],
    [
      "M0 0l10 10",
      [
        ["M", 0, 0],
        ["L", 10, 10],
      ],
    ],
    [
      "M1,2L3,4",
      [
        ["M", 1, 2],
        ["L", 3, 4],
      ],
    ],
    ["M1.5.5", [["M", 1.5, 0.5]]],
    ["M-.5 1", [["M", -0.5, 1]]],
    ["M1e3", [["M", 1, 3]]],
    ["M5. 6", [["M", 5, 6]]],
    [
      "M1 2H3 4V5 6",
      [
        ["M", 1, 2],
        ["L", 3, 4],
        ["L", 5, 6],
      ],
    ],
    ["junk 7 8 M1 2", [["M", 1, 2]]],
    ["M1", []],
    ["Z5 5M", [["Z"]]],
    ["M+1-2", [["M", 1, -2]]],
    ["M--3 .-4", [["M", -3, -4]]],
    ["M1 2C1 2 3", [["M", 1, 2]]],
    [
      "M1\u00e92\u20ac3\u{1F9B7}4",
      [
        ["M", 1, 2],
        ["L", 3, 4],
      ],
    ],
  ])("%j", (text, expected) => {
    expect(_parsePath(text).commands()).toEqual(expected);
  });

  it("reads long numbers as JavaScript does", () => {
    expect(_parsePath("M0.1000000000000000055511 -123456789012345678").commands()).toEqual([["M", 0.1, -123456789012345678]]);
    // Four hundred nines are beyond the largest double, so the value must become Infinity rather
    // than an error.
    expect(_parsePath(`M${"9".repeat(400)} 1`).commands()).toEqual([["M", Infinity, 1]]);
  });

  it("keeps every path it handed out intact while it parses more, long texts included", () => {
    const first = _parsePath("M1 2L3 4Z");
    const long = _parsePath(`M0 0${"L1.5 2".repeat(20000)}`);
    // Each round writes 200 curves of 7 slots, 280,000 slots over all rounds. That is more than
    // remains free in the block holding the long path, so new blocks are taken while both earlier
    // paths are still held.
    for (let round = 0; round < 200; round++) _parsePath("C1 2 3 4 5 6".repeat(200));
    expect(first.commands()).toEqual([["M", 1, 2], ["L", 3, 4], ["Z"]]);
    expect(long.commands()).toHaveLength(20001);
    expect(long.commands().at(-1)).toEqual(["L", 1.5, 2]);
  });

  it("agrees with the two regular expressions on arbitrary text", () => {
    let seed = 12345;
    // The fixed seed gives the same texts on every run, so a failure can be repeated.
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const alphabet = "MLCZmlczHVAQ0123456789..--  ,,e+\n";
    for (let round = 0; round < 3000; round++) {
      const length = 1 + Math.floor(random() * 40);
      let text = "";
      for (let i = 0; i < length; i++) text += alphabet[Math.floor(random() * alphabet.length)];
      expect(_parsePath(text).commands(), JSON.stringify(text)).toEqual(reference(text));
    }
  });
});
