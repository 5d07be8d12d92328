/*
 * Checks what the tooth painter draws and when it asks to be drawn again. Painting goes to a
 * recording canvas, whose entries are split by kind into tooth fills, digit texts and divider
 * strokes and compared with the geometry and the parsed outlines. The repaint tests first let a
 * painter draw, because the comparison rests on the selection it kept from that drawing.
 */
import { describe, expect, it } from "vitest";
import { _centerX } from "./geometry";
import { CHART_PALETTE, _ToothPainter } from "./painter";
import { _paths } from "./paths";
import { type Drawn, RecordingCanvas } from "./recording_canvas";

const PALETTE = { toothColor: "#111111", selectedColor: "#EE0000", labelColor: "#444444" };

function paint(selected: number[], width = 1686): Drawn[] {
  const canvas = new RecordingCanvas();
  new _ToothPainter(new Set(selected), PALETTE).paint(canvas, { width, height: (width * 763) / 1686 });
  // Each paint must pair one save with one restore, or its scale would carry over into the next
  // drawing.
  expect([canvas.saves, canvas.restores]).toEqual([1, 1]);
  return canvas.drawn;
}

const fills = (drawn: Drawn[]) => drawn.filter((d) => d.kind === "fill");
const texts = (drawn: Drawn[]) => drawn.filter((d) => d.kind === "text");

/** The labels as drawn, one entry per number: its text and the centre of its digits. */
function labels(drawn: Drawn[]) {
  const out: { text: string; centre: number; y: number; font: string; style: string }[] = [];
  const glyphs = texts(drawn);
  // Digits are drawn one by one, so they are regrouped by walking the stored tooth order and
  // taking as many glyphs as the number has digits. This works only while the painter uses that
  // same order.
  for (const [tooth] of _centerX) {
    const digits = glyphs.splice(0, String(tooth).length);
    out.push({
      text: digits.map((g) => g.text).join(""),
      centre: (digits[0]!.x + digits.at(-1)!.x) / 2,
      y: digits[0]!.y,
      font: digits[0]!.font,
      style: digits[0]!.style,
    });
  }
  // Digits left over would mean that more was drawn than the 32 numbers.
  expect(glyphs).toEqual([]);
  return out;
}

describe("_ToothPainter.paint", () => {
  // The extra brackets are needed because each row is spread into arguments, and here the single
  // argument is itself an array.
  it.each([[[]], [[14]], [[1, 16, 17, 32]], [Array.from({ length: 32 }, (_, i) => i + 1)]])(
    "fills every outline once, ascending, in the colour of its selection: %j",
    (selected) => {
      const drawn = fills(paint(selected));
      expect(drawn.map((d) => d.path)).toEqual([..._paths().values()].map((p) => p.commands()));
      expect(drawn.map((d) => d.style)).toEqual(
        [..._paths().keys()].map((n) => (selected.includes(n) ? PALETTE.selectedColor : PALETTE.toothColor)),
      );
    },
  );

  it("sets the numbers in their stored order, centred on their centres, selected ones bold in the signal colour", () => {
    const drawn = labels(paint([14, 30]));
    expect(drawn.map((l) => l.text)).toEqual([..._centerX.keys()].map(String));
    for (const [i, [tooth, cx]] of [..._centerX].entries()) {
      const on = tooth === 14 || tooth === 30;
      // A line box is 26 * 1.2 = 31.2 high, so the middles lie at 274 + 15.6 = 289.6 and 428 -
      // 15.6 = 412.4.
      expect(drawn[i]).toEqual({
        text: String(tooth),
        centre: expect.closeTo(cx, 9),
        y: tooth <= 16 ? expect.closeTo(289.6, 9) : expect.closeTo(412.4, 9),
        font: on ? "700 26px sans-serif" : "600 26px sans-serif",
        style: on ? PALETTE.selectedColor : PALETTE.labelColor,
      });
    }
  });

  it("gives every digit a cell as wide as the widest digit of its font", () => {
    const glyphs = texts(paint([11]));
    // Tooth 11 is the only one selected, so the bold glyphs are exactly its two digits.
    const eleven = glyphs.filter((g) => g.font.startsWith("700"));
    // The two glyphs after the second bold one belong to 12, which follows 11 in the stored order.
    const twelve = glyphs.slice(glyphs.indexOf(eleven[1]!) + 1, glyphs.indexOf(eleven[1]!) + 3);
    // The recording context's widest bold digit is 16 units, its widest semibold one 15.
    expect(eleven.map((g) => g.x)).toEqual([1019.7 - 8, 1019.7 + 8].map((x) => expect.closeTo(x, 9)));
    // Two cells of 15 start at 1100.2 - 15, which puts the digit centres half a cell, 7.5, to
    // either side of the label's centre.
    expect(twelve.map((g) => g.x)).toEqual([1100.2 - 7.5, 1100.2 + 7.5].map((x) => expect.closeTo(x, 9)));
    expect(new Set(glyphs.map((g) => `${g.align} ${g.baseline}`))).toEqual(new Set(["center middle"]));
  });

  it("draws the two dividers in their colour and width", () => {
    const strokes = paint([]).filter((d) => d.kind === "stroke");
    expect(strokes).toHaveLength(1);
    const [divider] = strokes as Extract<Drawn, { kind: "stroke" }>[];
    expect(divider!.style).toBe("#6B665C");
    expect(divider!.width).toBe(3.5);
    const close = (values: number[]) => values.map((v) => expect.closeTo(v, 9));
    // The ends lie 40 beyond the outermost centres: 134.1 - 40 = 94.1 and 1527.8 + 40 = 1567.8.
    // The midline is halfway between teeth 8 and 9: (788.0 + 875.2) / 2 = 831.6.
    expect(divider!.path).toEqual([
      ["M", ...close([94.1, 351])],
      ["L", ...close([1567.8, 351])],
      ["M", ...close([831.6, 10])],
      ["L", ...close([831.6, 675])],
    ]);
  });

  it.each([1686, 843, 576])("draws in chart units scaled to a width of %d", (width) => {
    const drawn = paint([3], width);
    expect(new Set(drawn.map((d) => d.scale))).toEqual(new Set([width / 1686]));
  });

  it("defaults to the colours of the Notes view", () => {
    const canvas = new RecordingCanvas();
    new _ToothPainter(new Set([5])).paint(canvas, { width: 843, height: 381.5 });
    // One selected tooth among unselected ones is enough to bring out all three palette colours.
    expect(new Set(canvas.drawn.map((d) => (d.kind === "stroke" ? "divider" : d.style)))).toEqual(
      new Set([CHART_PALETTE.toothColor, CHART_PALETTE.selectedColor, CHART_PALETTE.labelColor, "divider"]),
    );
  });
});

describe("_ToothPainter.shouldRepaint", () => {
  // Returns a painter that has drawn once; without that it holds no drawn selection and any
  // comparison with it asks for a repaint.
  function painted(selected: Set<number>, palette = PALETTE) {
    const painter = new _ToothPainter(selected, palette);
    painter.paint(new RecordingCanvas(), { width: 100, height: 45 });
    return painter;
  }

  it("compares against the selection as last drawn, though the caller changes its set in place", () => {
    const teeth = new Set([3, 14]);
    const previous = painted(teeth);
    expect(new _ToothPainter(teeth, PALETTE).shouldRepaint(previous)).toBe(false);
    // Both painters share this set, so only the copy taken while painting can still show that 30
    // is new.
    teeth.add(30);
    expect(new _ToothPainter(teeth, PALETTE).shouldRepaint(previous)).toBe(true);
  });

  // The swapped tooth keeps the count at two, so it is found only by looking up each tooth, not by
  // comparing sizes.
  it.each<[string, number[], number[], boolean]>([
    ["an equal selection in another order", [3, 14], [14, 3], false],
    ["a tooth swapped for another", [3, 14], [3, 15], true],
    ["one tooth fewer", [3, 14], [3], true],
    ["a first tooth", [], [1], true],
    ["both empty", [], [], false],
  ])("%s: %j then %j repaints %s", (_, before, after, expected) => {
    expect(new _ToothPainter(new Set(after), PALETTE).shouldRepaint(painted(new Set(before)))).toBe(expected);
  });

  it("repaints after a painter that never drew, or when a colour changes", () => {
    // Both selections are empty and the palettes equal, so the answer comes solely from the
    // earlier painter never having drawn.
    expect(new _ToothPainter(new Set(), PALETTE).shouldRepaint(new _ToothPainter(new Set(), PALETTE))).toBe(true);
    const previous = painted(new Set([1]));
    expect(new _ToothPainter(new Set([1]), { ...PALETTE, selectedColor: "#00AA00" }).shouldRepaint(previous)).toBe(true);
  });
});
