/*
 * Draws the inline SVG icons of the Notes view, with the outline icons sharing one frame for size
 * and stroke and the spinner building its own, since it needs a dashed ring.
 */
import type { ReactNode } from "react";

/**
 * An undefined `size`, which the icons pass on when their caller gives none, falls back to 18. The
 * stroke takes the surrounding text colour, and the glyph is hidden from assistive technology, so
 * the text beside it must carry the meaning.
 */
function Glyph({ size = 18, children }: { size?: number; children: ReactNode }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

export const ShieldIcon = ({ size }: { size?: number }) => (
  <Glyph size={size}>
    <path d="M12 3l7.5 3v5.5c0 4.6-3.2 8.2-7.5 9.5-4.3-1.3-7.5-4.9-7.5-9.5V6z" />
  </Glyph>
);

export const SparkleIcon = ({ size }: { size?: number }) => (
  <Glyph size={size}>
    <path d="M12 3.5l1.9 5.1 5.1 1.9-5.1 1.9-1.9 5.1-1.9-5.1L5 10.5l5.1-1.9z" />
    <path d="M18.5 16.5l.7 1.8 1.8.7-1.8.7-.7 1.8-.7-1.8-1.8-.7 1.8-.7z" />
  </Glyph>
);

export const UploadIcon = ({ size }: { size?: number }) => (
  <Glyph size={size}>
    <path d="M12 15.5V4M7.5 8.5L12 4l4.5 4.5" />
    <path d="M4.5 15v3.5A1.5 1.5 0 0 0 6 20h12a1.5 1.5 0 0 0 1.5-1.5V15" />
  </Glyph>
);

/** The small spinning ring of a busy button, in the button's text colour. */
export const Spinner = () => (
  <svg className="q-notes-spinner" width={18} height={18} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
    <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth={2.5} strokeDasharray="42 100" strokeLinecap="round" />
  </svg>
);
