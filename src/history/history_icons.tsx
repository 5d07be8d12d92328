/*
 * Defines the small icons of the encounter history as inline SVG shapes. Each constant is built
 * once, when the module loads, by passing its shape through historyGlyph, which fixes the default
 * size and the outline or filled style before handing it to the shared glyph function.
 */
import type { ReactElement } from "react";
import { glyph } from "../app/icons";

/** The history sheet's glyphs are drawn smaller than the screen's icons. */
function historyGlyph(body: ReactElement, filled = false) {
  // Shapes are outlines unless filled is passed, as the play and pause shapes do.
  return glyph(body, { filled, size: 16 });
}

export const RefreshGlyph = historyGlyph(<path d="M20 12a8 8 0 1 1-2.34-5.66M20 4v5h-5" />);
export const ArchiveGlyph = historyGlyph(
  <>
    <rect x="3" y="4" width="18" height="4" rx="1" />
    <path d="M5 8v11h14V8M10 12h4" />
  </>,
);
/**
 * Same box as ArchiveGlyph, with the short dash replaced by an arrow whose tip is at 12,11,
 * pointing up.
 */
export const UnarchiveGlyph = historyGlyph(
  <>
    <rect x="3" y="4" width="18" height="4" rx="1" />
    <path d="M5 8v11h14V8M12 17v-6M9.5 13.5 12 11l2.5 2.5" />
  </>,
);
export const PlayGlyph = historyGlyph(<path d="M8 5v14l11-7z" />, true);
export const PauseGlyph = historyGlyph(<path d="M7 5h3.5v14H7zM13.5 5H17v14h-3.5z" />, true);
export const EqualiserGlyph = historyGlyph(<path d="M6 20v-8M10 20V6M14 20v-11M18 20v-5" />);
export const GavelGlyph = historyGlyph(<path d="m14 4 6 6M11 7l6 6M12.5 5.5l-4 4 6 6 4-4M10.5 12.5 4 19M3 21h9" />);
export const HourglassGlyph = historyGlyph(<path d="M7 3h10M7 21h10M8 3c0 5 8 6 8 9s-8 4-8 9M16 3c0 5-8 6-8 9s8 4 8 9" />);
export const DocumentGlyph = historyGlyph(<path d="M14 3H7a1 1 0 0 0-1 1v16a1 1 0 0 0 1 1h10a1 1 0 0 0 1-1V7zM14 3v4h4M9 13h6M9 17h6" />);
export const CloseGlyph = historyGlyph(<path d="M6 6l12 12M18 6 6 18" />);
export const Replay10Glyph = historyGlyph(
  <>
    <path d="M4 12a8 8 0 1 0 2.34-5.66M4 4v5h5" />
    <text x="12" y="15.5" fontSize="7" textAnchor="middle" fill="currentColor" stroke="none">
      10
    </text>
  </>,
);
/**
 * The arc mirrors Replay10Glyph's about x = 12: it starts at 20 instead of 4 and sweeps the other
 * way.
 */
export const Forward30Glyph = historyGlyph(
  <>
    <path d="M20 12a8 8 0 1 1-2.34-5.66M20 4v5h-5" />
    <text x="12" y="15.5" fontSize="7" textAnchor="middle" fill="currentColor" stroke="none">
      30
    </text>
  </>,
);
