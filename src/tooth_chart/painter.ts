import {
  DIVIDER_COLOUR,
  DIVIDER_OVERHANG,
  DIVIDER_WIDTH,
  FRAME_WIDTH,
  LABEL_FONT_SIZE,
  LOWER_LABEL_BOTTOM,
  ARCH_DIVIDE_Y,
  MIDLINE_BOTTOM,
  MIDLINE_TOP,
  UPPER_LABEL_TOP,
  _centerX,
  isUpper,
} from "./geometry";
import type { Size } from "./hit";
import { tracePath } from "./path";
import { _paths } from "./paths";

/** The canvas operations the chart draws with; a recording context stands in for it in tests. */
export type ChartCanvas = Pick<
  CanvasRenderingContext2D,
  | "save"
  | "restore"
  | "scale"
  | "beginPath"
  | "moveTo"
  | "lineTo"
  | "bezierCurveTo"
  | "closePath"
  | "fill"
  | "stroke"
  | "fillText"
  | "measureText"
  | "fillStyle"
  | "strokeStyle"
  | "lineWidth"
  | "font"
  | "textAlign"
  | "textBaseline"
>;

export interface ToothPalette {
  /** Fill of an unselected tooth. */
  toothColor: string;
  /** Fill of a selected tooth, and colour of its number. */
  selectedColor: string;
  /** Colour of an unselected tooth's number. */
  labelColor: string;
}

/** The chart's colours on the Notes view's cream panel. */
export const CHART_PALETTE: ToothPalette = { toothColor: "#171717", selectedColor: "#E23B2E", labelColor: "#3A3A3A" };

/**
 * A label's line box is 1.2 font sizes high with the digits centred in it, so the upper
 * labels hang from y 274 and the lower ones stand on y 428.
 */
const LABEL_LINE_HEIGHT = LABEL_FONT_SIZE * 1.2;
const UPPER_LABEL_MIDDLE = UPPER_LABEL_TOP + LABEL_LINE_HEIGHT / 2;
const LOWER_LABEL_MIDDLE = LOWER_LABEL_BOTTOM - LABEL_LINE_HEIGHT / 2;
const LABEL_FONT = { regular: `600 ${LABEL_FONT_SIZE}px sans-serif`, selected: `700 ${LABEL_FONT_SIZE}px sans-serif` };

const centres = [..._centerX.values()];
const DIVIDER_LEFT = Math.min(...centres) - DIVIDER_OVERHANG;
const DIVIDER_RIGHT = Math.max(...centres) + DIVIDER_OVERHANG;
const MIDLINE_X = (_centerX.get(8)! + _centerX.get(9)!) / 2;

/** Draws the 32 teeth, their numbers and the two dividers, in chart units scaled to the canvas width. */
export class _ToothPainter {
  /** The selection as this painter last drew it: callers change their set in place, so the live set cannot tell. */
  private _drawn: ReadonlySet<number> | null = null;

  constructor(
    readonly selected: ReadonlySet<number>,
    readonly palette: ToothPalette = CHART_PALETTE,
  ) {}

  paint(canvas: ChartCanvas, size: Size): void {
    const s = size.width / FRAME_WIDTH;
    const { toothColor, selectedColor } = this.palette;
    canvas.save();
    canvas.scale(s, s);
    for (const [tooth, path] of _paths()) {
      canvas.beginPath();
      tracePath(canvas, path);
      canvas.fillStyle = this.selected.has(tooth) ? selectedColor : toothColor;
      canvas.fill();
    }
    drawMarks(canvas, this.selected, this.palette);
    canvas.restore();
    this._drawn = new Set(this.selected);
  }

  /** Whether this painter's picture differs from what `previous` last drew. */
  shouldRepaint(previous: _ToothPainter): boolean {
    const drawn = previous._drawn;
    if (!drawn) return true;
    const a = this.palette,
      b = previous.palette;
    if (a.toothColor !== b.toothColor || a.selectedColor !== b.selectedColor || a.labelColor !== b.labelColor) return true;
    if (drawn.size !== this.selected.size) return true;
    for (const tooth of this.selected) if (!drawn.has(tooth)) return true;
    return false;
  }
}

/**
 * The numbers and the two dividers, in chart units on a canvas already scaled to them:
 * everything of the chart but the teeth.
 */
export function drawMarks(canvas: ChartCanvas, selected: ReadonlySet<number>, palette: ToothPalette): void {
  const { selectedColor, labelColor } = palette;
  canvas.textAlign = "center";
  canvas.textBaseline = "middle";
  const regularCell = digitCell(canvas, LABEL_FONT.regular);
  const selectedCell = digitCell(canvas, LABEL_FONT.selected);
  for (const [tooth, cx] of _centerX) {
    const on = selected.has(tooth);
    canvas.font = on ? LABEL_FONT.selected : LABEL_FONT.regular;
    canvas.fillStyle = on ? selectedColor : labelColor;
    drawTabular(canvas, String(tooth), cx, isUpper(tooth) ? UPPER_LABEL_MIDDLE : LOWER_LABEL_MIDDLE, on ? selectedCell : regularCell);
  }
  canvas.beginPath();
  canvas.moveTo(DIVIDER_LEFT, ARCH_DIVIDE_Y);
  canvas.lineTo(DIVIDER_RIGHT, ARCH_DIVIDE_Y);
  canvas.moveTo(MIDLINE_X, MIDLINE_TOP);
  canvas.lineTo(MIDLINE_X, MIDLINE_BOTTOM);
  canvas.strokeStyle = DIVIDER_COLOUR;
  canvas.lineWidth = DIVIDER_WIDTH;
  canvas.stroke();
}

/**
 * Canvas text has no switch for tabular figures, so each digit gets a cell as wide as the
 * widest digit of the font: numbers then line up whatever font the system supplies.
 */
function digitCell(canvas: ChartCanvas, font: string): number {
  canvas.font = font;
  let widest = 0;
  for (let d = 0; d <= 9; d++) widest = Math.max(widest, canvas.measureText(String(d)).width);
  return widest;
}

function drawTabular(canvas: ChartCanvas, text: string, centreX: number, middleY: number, cell: number): void {
  const left = centreX - (cell * text.length) / 2;
  for (let i = 0; i < text.length; i++) canvas.fillText(text[i]!, left + cell * (i + 0.5), middleY);
}
