import { type Shape, type Vec, type RootDesign, flatTop, polygon, root, smoothLoop, smoothUnion } from "./shapes";

/**
 * One tooth as seen from the front, in design units: u across the tooth (mesial, towards
 * the midline, positive), v from the biting edge (0) towards the root tips (the box height).
 */
export interface ToothDesign {
  solid: Shape;
  /** Where crown meets root; the ink band between the two interior outlines is centred on it. */
  cej: number;
  /** The biting edge is cut straight (incisors), and becomes one line segment. */
  straightEdge: boolean;
  /** The crown's interior outline is cut straight along the biting edge too. */
  straightCrownHole: boolean;
  /** Interior outlines of the roots: one joined region, or two where a root leaves the crown on its own. */
  rootHoles: 1 | 2;
  /** Across the tooth, where an ink line runs from the crown down into the fork between two roots, parting their interiors. */
  fork?: number;
}

/** Fillet where crown and roots meet. */
const FILLET = 10;
/** Half-width of a root at its apex. */
const APEX = 4.5;

type Kind =
  | "upperCentral"
  | "upperLateral"
  | "upperCanine"
  | "upperFirstPremolar"
  | "upperSecondPremolar"
  | "upperFirstMolar"
  | "upperSecondMolar"
  | "upperThirdMolar"
  | "lowerCentral"
  | "lowerLateral"
  | "lowerCanine"
  | "lowerFirstPremolar"
  | "lowerSecondPremolar"
  | "lowerFirstMolar"
  | "lowerSecondMolar"
  | "lowerThirdMolar";

const UPPER_KINDS: readonly Kind[] = [
  "upperThirdMolar",
  "upperSecondMolar",
  "upperFirstMolar",
  "upperSecondPremolar",
  "upperFirstPremolar",
  "upperCanine",
  "upperLateral",
  "upperCentral",
];
const LOWER_KINDS: readonly Kind[] = [
  "lowerThirdMolar",
  "lowerSecondMolar",
  "lowerFirstMolar",
  "lowerSecondPremolar",
  "lowerFirstPremolar",
  "lowerCanine",
  "lowerLateral",
  "lowerCentral",
];

/** The kind of each tooth in universal numbering: both arches run molar to molar. */
export function kindOf(tooth: number): Kind {
  if (tooth <= 8) return UPPER_KINDS[tooth - 1]!;
  if (tooth <= 16) return UPPER_KINDS[16 - tooth]!;
  if (tooth <= 24) return LOWER_KINDS[tooth - 17]!;
  return LOWER_KINDS[32 - tooth]!;
}

/** Key points given as fractions of the width (u) and in units (v). */
const keys = (w: number, pts: readonly Vec[]): Vec[] => pts.map(([u, v]) => [u * w, v]);

function build(crownKeys: Vec[], roots: RootDesign[], extra: Shape[], straightEdge: boolean): Shape {
  const crown = polygon(smoothLoop(crownKeys));
  const body = straightEdge ? flatTop(crown) : crown;
  return smoothUnion([body, ...extra, ...roots.map(root)], FILLET);
}

function incisor(
  w: number,
  h: number,
  o: { cej: number; distalRound: number; neck: number; tilt: number; fullness: number; centralHole: boolean },
): ToothDesign {
  const { cej, neck } = o;
  const crown = keys(w, [
    [0.45, -6],
    [0.5, 14],
    [0.47, cej * 0.42],
    [0.38, cej * 0.78],
    [neck, cej + 8],
    [0, cej + 14],
    [-neck, cej + 8],
    [-0.37, cej * 0.78],
    [-0.47, cej * 0.42],
    [-0.5, 12 + o.distalRound],
    [-0.44 + o.distalRound / 100, -6],
  ]);
  const roots: RootDesign[] = [{ from: [0, cej - 12], to: [o.tilt * w, h - 3.5], r0: neck * w, r1: APEX, bend: -3, fullness: o.fullness }];
  return { solid: build(crown, roots, [], true), cej, straightEdge: true, straightCrownHole: o.centralHole, rootHoles: 1 };
}

function canine(w: number, h: number, o: { cej: number; mesialContact: number; distalContact: number }): ToothDesign {
  const { cej } = o;
  const crown = keys(w, [
    [0.04, 0],
    [0.15, 5],
    [0.32, 14],
    [0.5, o.mesialContact],
    [0.46, cej * 0.66],
    [0.29, cej + 8],
    [0, cej + 14],
    [-0.29, cej + 8],
    [-0.45, cej * 0.68],
    [-0.5, o.distalContact],
    [-0.3, 18],
    [-0.1, 6],
  ]);
  const roots: RootDesign[] = [{ from: [0, cej - 12], to: [-0.05 * w, h - 4], r0: 0.29 * w, r1: APEX, bend: -4, fullness: 1.5 }];
  return { solid: build(crown, roots, [], false), cej, straightEdge: false, straightCrownHole: false, rootHoles: 1 };
}

function premolarCrown(w: number, cej: number): Vec[] {
  return keys(w, [
    [0.03, 0],
    [0.14, 3],
    [0.3, 11],
    [0.5, 28],
    [0.45, cej * 0.68],
    [0.3, cej + 8],
    [0, cej + 14],
    [-0.3, cej + 8],
    [-0.46, cej * 0.68],
    [-0.5, 31],
    [-0.3, 12],
    [-0.1, 3],
  ]);
}

function premolar(w: number, h: number, o: { cej: number; twoRoots: boolean }): ToothDesign {
  const { cej } = o;
  const roots: RootDesign[] = o.twoRoots
    ? [
        { from: [0.1 * w, cej - 10], to: [0.19 * w, h - 3.5], r0: 0.2 * w, r1: APEX, bend: 2, fullness: 1.5 },
        { from: [-0.1 * w, cej - 10], to: [-0.21 * w, h - 12], r0: 0.2 * w, r1: APEX, bend: -2, fullness: 1.5 },
      ]
    : [{ from: [0, cej - 10], to: [-0.05 * w, h - 3.5], r0: 0.29 * w, r1: APEX, bend: -3, fullness: 1.4 }];
  return { solid: build(premolarCrown(w, cej), roots, [], false), cej, straightEdge: false, straightCrownHole: false, rootHoles: 1 };
}

/** Upper molars: two cusps to the front, three roots; the distal root leaves the crown on its own. */
function upperMolar(w: number, h: number, o: { cej: number; spread: number; shorten: number }): ToothDesign {
  const { cej, spread } = o;
  const crown = keys(w, [
    [0.5, 22],
    [0.43, 7],
    [0.25, 0],
    [0.12, 4],
    [0.02, 12],
    [-0.1, 4],
    [-0.23, 1],
    [-0.42, 9],
    [-0.5, 24],
    [-0.46, cej * 0.66],
    [-0.37, cej + 4],
    [0, cej + 9],
    [0.37, cej + 4],
    [0.47, cej * 0.64],
  ]);
  const roots: RootDesign[] = [
    { from: [0.25 * w, cej - 8], to: [(0.2 + spread) * w, h - 5 - o.shorten], r0: 0.14 * w, r1: APEX, bend: -4, fullness: 1.6 },
    { from: [0.07 * w, cej - 8], to: [0.02 * w, h - 5], r0: 0.14 * w, r1: APEX, bend: 1, fullness: 1.6 },
    { from: [-0.29 * w, cej - 8], to: [(-0.26 - spread) * w, h - 15 - o.shorten], r0: 0.13 * w, r1: APEX, bend: 3, fullness: 1.6 },
  ];
  return { solid: build(crown, roots, [], false), cej, straightEdge: false, straightCrownHole: false, rootHoles: 2, fork: -0.115 * w };
}

/** Lower molars: a mesial and a distal root that leave the crown together and part below it; `apart` sets how far from the middle each one starts. */
function lowerMolar(w: number, h: number, o: { cej: number; cusps: 2 | 3; spread: number; apart: number }): ToothDesign {
  const { cej, spread } = o;
  const occlusal: Vec[] =
    o.cusps === 3
      ? [
          [0.48, 24],
          [0.42, 8],
          [0.3, 0],
          [0.14, 10],
          [-0.02, 1],
          [-0.18, 11],
          [-0.32, 4],
          [-0.43, 12],
          [-0.48, 28],
        ]
      : [
          [0.48, 24],
          [0.42, 8],
          [0.26, 0],
          [0.02, 11],
          [-0.22, 1],
          [-0.42, 10],
          [-0.48, 26],
        ];
  const crown = keys(w, [...occlusal, [-0.45, cej * 0.66], [-0.33, cej + 6], [0, cej + 12], [0.33, cej + 6], [0.46, cej * 0.64]]);
  const roots: RootDesign[] = [
    { from: [o.apart * w, cej - 6], to: [(0.2 + spread) * w, h - 3], r0: 0.17 * w, r1: APEX, bend: -7, fullness: 1.5 },
    { from: [-o.apart * w, cej - 6], to: [(-0.22 - spread) * w, h - 12], r0: 0.16 * w, r1: APEX, bend: 4, fullness: 1.5 },
  ];
  return { solid: build(crown, roots, [], false), cej, straightEdge: false, straightCrownHole: false, rootHoles: 1 };
}

export function design(tooth: number, w: number, h: number): ToothDesign {
  switch (kindOf(tooth)) {
    case "upperCentral":
      return incisor(w, h, { cej: 0.44 * h, distalRound: 2, neck: 0.27, tilt: -0.04, fullness: 1.3, centralHole: true });
    case "upperLateral":
      return incisor(w, h, { cej: 0.42 * h, distalRound: 8, neck: 0.27, tilt: -0.06, fullness: 1.3, centralHole: false });
    case "upperCanine":
      return canine(w, h, { cej: 0.4 * h, mesialContact: 34, distalContact: 42 });
    case "upperFirstPremolar":
      return premolar(w, h, { cej: 0.4 * h, twoRoots: true });
    case "upperSecondPremolar":
      return premolar(w, h, { cej: 0.4 * h, twoRoots: false });
    case "upperFirstMolar":
      return upperMolar(w, h, { cej: 0.36 * h, spread: 0.12, shorten: 0 });
    case "upperSecondMolar":
      return upperMolar(w, h, { cej: 0.37 * h, spread: 0.06, shorten: 4 });
    case "upperThirdMolar":
      return upperMolar(w, h, { cej: 0.42 * h, spread: 0.0, shorten: 8 });
    case "lowerCentral":
      return incisor(w, h, { cej: 0.4 * h, distalRound: 2, neck: 0.28, tilt: -0.02, fullness: 1.7, centralHole: false });
    case "lowerLateral":
      return incisor(w, h, { cej: 0.4 * h, distalRound: 5, neck: 0.28, tilt: -0.03, fullness: 1.7, centralHole: false });
    case "lowerCanine":
      return canine(w, h, { cej: 0.42 * h, mesialContact: 26, distalContact: 46 });
    case "lowerFirstPremolar":
      return premolar(w, h, { cej: 0.38 * h, twoRoots: false });
    case "lowerSecondPremolar":
      return premolar(w, h, { cej: 0.38 * h, twoRoots: false });
    case "lowerFirstMolar":
      return lowerMolar(w, h, { cej: 0.34 * h, cusps: 3, spread: 0.1, apart: 0.16 });
    case "lowerSecondMolar":
      return lowerMolar(w, h, { cej: 0.36 * h, cusps: 2, spread: 0.06, apart: 0.15 });
    case "lowerThirdMolar":
      return lowerMolar(w, h, { cej: 0.4 * h, cusps: 2, spread: 0.02, apart: 0.14 });
  }
}
