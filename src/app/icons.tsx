/*
 * Turns svg shapes into icon components that share one look. `glyph` runs once for each icon as
 * the module loads and keeps its shapes and style, while the component it returns takes size and
 * colour at each render. The shapes set no colour themselves but inherit fill or stroke from the
 * svg, so a solid icon differs from a line icon by one option. The svg is hidden from assistive
 * technology, so a button that shows only an icon needs a label of its own.
 */
import type { ReactElement } from "react";

export interface IconProps {
  size?: number;
  colour?: string;
}

type Glyph = (props: IconProps) => ReactElement;

export interface GlyphStyle {
  /** Painted solid instead of stroked. */
  filled?: boolean;
  /** The size when the caller names none. */
  size?: number;
}

/** Line glyphs on a 24-unit grid, stroked in the given colour (the text colour of their parent by default). */
export function glyph(body: ReactElement, { filled = false, size: defaultSize = 22 }: GlyphStyle = {}): Glyph {
  // The caller's size wins, then the glyph's own, then 22. The stroke scales with the grid: 2
  // units at size 12 are drawn 1 pixel wide.
  return function Icon({ size = defaultSize, colour = "currentColor" }: IconProps) {
    return (
      <svg
        width={size}
        height={size}
        viewBox="0 0 24 24"
        fill={filled ? colour : "none"}
        stroke={filled ? "none" : colour}
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
        aria-hidden="true"
        focusable="false"
      >
        {body}
      </svg>
    );
  };
}

export const HospitalIcon = glyph(
  <>
    <rect x="3.5" y="3.5" width="17" height="17" rx="3" />
    <path d="M12 8v8M8 12h8" />
  </>,
);

/**
 * The handle is a line only 0.01 units long, which the round caps turn into a dot.
 */
export const DoorIcon = glyph(
  <>
    <path d="M6 21V4.5A1.5 1.5 0 0 1 7.5 3h9A1.5 1.5 0 0 1 18 4.5V21" />
    <path d="M3.5 21h17" />
    <path d="M14.5 12.5h.01" />
  </>,
);

export const PersonIcon = glyph(
  <>
    <circle cx="12" cy="8" r="4" />
    <path d="M4.5 20.5c.8-3.8 3.8-6 7.5-6s6.7 2.2 7.5 6" />
  </>,
);

export const MedicalBagIcon = glyph(
  <>
    <rect x="3" y="7" width="18" height="13" rx="2.5" />
    <path d="M9 7V5.5A1.5 1.5 0 0 1 10.5 4h3A1.5 1.5 0 0 1 15 5.5V7" />
    <path d="M12 10.5v6M9 13.5h6" />
  </>,
);

export const ChevronDownIcon = glyph(<path d="M7 10l5 5 5-5" />);

export const MicIcon = glyph(
  <>
    <rect x="9" y="3" width="6" height="11" rx="3" />
    <path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21" />
  </>,
);

export const NotePenIcon = glyph(
  <>
    <path d="M13 4H6.5A2.5 2.5 0 0 0 4 6.5v11A2.5 2.5 0 0 0 6.5 20h11a2.5 2.5 0 0 0 2.5-2.5V11" />
    <path d="M17.8 3.7a1.9 1.9 0 0 1 2.7 2.7L13 14l-3.5.8.8-3.5z" />
  </>,
);

/** A clip-on microphone on its cable: the plugged-in receiver. */
export const ExternalMicIcon = glyph(
  <>
    <rect x="10.5" y="2.5" width="7" height="10" rx="3.5" />
    <path d="M14 12.5v3a4 4 0 0 1-4 4H8" />
    <rect x="3" y="17.5" width="5" height="4" rx="1" />
  </>,
);

export const TabletIcon = glyph(
  <>
    <rect x="4.5" y="2.5" width="15" height="19" rx="2.5" />
    <path d="M10.5 18.5h3" />
  </>,
);

/**
 * With `filled` the colour goes to the fill and the stroke is off, so the square covers exactly
 * its 14 units, with no line width added around it.
 */
export const StopIcon = glyph(<rect x="5" y="5" width="14" height="14" rx="3.2" />, { filled: true });

export const RefreshIcon = glyph(
  <>
    <path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3" />
    <path d="M19.5 4.5v4.2h-4.2" />
  </>,
);

export const HistoryIcon = glyph(
  <>
    <path d="M3.5 12a8.5 8.5 0 1 0 2.5-6" />
    <path d="M3.5 4v4h4" />
    <path d="M12 7.5V12l3 2" />
  </>,
);

/**
 * The teeth are eight separate strokes that do not touch the hub: the top one ends at y 5.5, while
 * the circle starts at y 9, or 8 with its line width.
 */
export const GearIcon = glyph(
  <>
    <circle cx="12" cy="12" r="3" />
    <path d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1" />
  </>,
);
