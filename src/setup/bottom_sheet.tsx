import { useRef, useState, type PointerEvent, type ReactNode } from "react";
import { useKeyboardInset } from "./keyboard_inset";

/** How far down, or how fast, a drag must go before it closes the sheet. */
const CLOSE_DISTANCE_PX = 80;
const CLOSE_SPEED_PX_PER_MS = 0.7;

interface Drag {
  pointerId: number;
  startY: number;
  startedAt: number;
}

/**
 * A modal sheet at the bottom of the screen. A tap on the dimmed area above it
 * or a downward drag closes it without a choice; its bottom padding grows by the
 * keyboard's height so the rows stay reachable while typing.
 */
export function BottomSheet({ label, onClose, children }: { label: string; onClose: () => void; children: ReactNode }) {
  const keyboard = useKeyboardInset();
  const drag = useRef<Drag | null>(null);
  const [offset, setOffset] = useState(0);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.pointerType === "mouse" && e.button !== 0) return;
    // A drag that starts in a scrolled list scrolls it back instead of closing the sheet.
    const rows = (e.target as Element).closest?.(".q-sheet-rows");
    if (rows && rows.scrollTop > 0) return;
    drag.current = { pointerId: e.pointerId, startY: e.clientY, startedAt: e.timeStamp };
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (d === null || d.pointerId !== e.pointerId) return;
    const dy = Math.max(0, e.clientY - d.startY);
    if (dy > 8 && offset === 0) e.currentTarget.setPointerCapture?.(e.pointerId);
    setOffset(dy);
  };
  const endDrag = (e: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const d = drag.current;
    if (d === null || d.pointerId !== e.pointerId) return;
    drag.current = null;
    const dy = Math.max(0, e.clientY - d.startY);
    const ms = Math.max(1, e.timeStamp - d.startedAt);
    setOffset(0);
    if (!cancelled && (dy >= CLOSE_DISTANCE_PX || (dy > 24 && dy / ms >= CLOSE_SPEED_PX_PER_MS))) onClose();
  };

  return (
    <>
      <div className="q-sheet-barrier" data-testid="sheet-barrier" onClick={onClose} />
      <div
        className={offset > 0 ? "q-sheet q-sheet-dragging" : "q-sheet"}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        style={{
          paddingBottom: `calc(24px + ${keyboard}px + env(safe-area-inset-bottom, 0px))`,
          transform: offset > 0 ? `translateY(${offset}px)` : undefined,
        }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(e) => endDrag(e, false)}
        onPointerCancel={(e) => endDrag(e, true)}
      >
        {children}
      </div>
    </>
  );
}
