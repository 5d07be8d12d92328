/** The chart's fixed frame, in chart units; every chart scales it to the width it is given. */
export const FRAME_WIDTH = 1686;
export const FRAME_HEIGHT = 763;

/** The horizontal line between the upper arch (above) and the lower arch (on it and below). */
export const ARCH_DIVIDE_Y = 351;

export const UPPER_LABEL_TOP = 274;
export const LOWER_LABEL_BOTTOM = 428;
export const LABEL_FONT_SIZE = 26;

export const DIVIDER_COLOUR = "#6B665C";
export const DIVIDER_WIDTH = 3.5;
/** How far the horizontal divider runs past the outermost label centres. */
export const DIVIDER_OVERHANG = 40;
export const MIDLINE_TOP = 10;
export const MIDLINE_BOTTOM = 675;

/** The smallest hit tolerance, so that closely spaced incisors still take a sloppy tap. */
export const MIN_HIT_TOLERANCE = 60;

/** Upper teeth are numbered 1 to 16, lower teeth 17 to 32. */
export const isUpper = (tooth: number): boolean => tooth <= 16;

/**
 * Label centres, which are also the anchors of the hit test. The insertion order is
 * part of the data: upper 1 to 16, then lower 32 down to 17, so both rows run left to
 * right. A Map keeps that order; an object with integer keys would not.
 */
export const _centerX: ReadonlyMap<number, number> = new Map([
  [1, 155.5],
  [2, 269.5],
  [3, 391.4],
  [4, 492.0],
  [5, 561.1],
  [6, 642.4],
  [7, 718.5],
  [8, 788.0],
  [9, 875.2],
  [10, 929.7],
  [11, 1019.7],
  [12, 1100.2],
  [13, 1170.0],
  [14, 1266.2],
  [15, 1391.9],
  [16, 1506.4],
  [32, 134.1],
  [31, 264.1],
  [30, 378.2],
  [29, 488.5],
  [28, 570.2],
  [27, 648.2],
  [26, 735.9],
  [25, 800.7],
  [24, 868.6],
  [23, 917.9],
  [22, 985.9],
  [21, 1091.5],
  [20, 1174.4],
  [19, 1286.1],
  [18, 1398.3],
  [17, 1527.8],
]);
