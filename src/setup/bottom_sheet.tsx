import { useLayoutEffect, useRef, useState, type PointerEvent, type ReactNode, type RefObject } from "react";
import { createFocusTrap } from "focus-trap";
import { useKeyboardInset } from "./keyboard_inset";

/** How far down, or how fast, a drag must go before it closes the sheet. */
const CLOSE_DISTANCE_PX = 80;
const CLOSE_SPEED_PX_PER_MS = 0.7;

/** The accessible name of the dimmed area around the sheet. */
const BARRIER_NAME = "Close";

interface Drag {
  pointerId: number;
  startY: number;
  startedAt: number;
}

/**
 * Opens the platform's modal dialog for as long as the sheet is drawn. The
 * platform moves focus into it, makes the rest of the page inert, turns Escape
 * into a cancel, and on close gives focus back to the control that had it when
 * the sheet opened. The platform lets Tab leave a modal dialog for the
 * browser's own controls; the focus trap keeps it cycling through the sheet.
 */
function useModal(dialog: RefObject<HTMLDialogElement | null>): void {
  useLayoutEffect(() => {
    const el = dialog.current;
    if (el === null) return;
    if (!el.open) el.showModal();
    const trap = createFocusTrap(el, {
      initialFocus: false,
      fallbackFocus: el,
      escapeDeactivates: false,
      allowOutsideClick: true,
      returnFocusOnDeactivate: false,
    });
    trap.activate();
    return () => {
      trap.deactivate();
      if (el.open) el.close();
    };
  }, [dialog]);
}

/**
 * A modal sheet at the bottom of the screen. A tap on the dimmed area around it,
 * Escape, or a downward drag closes it without a choice; its bottom padding grows
 * by the keyboard's height so the rows stay reachable while typing.
 */
export function BottomSheet({ label, onClose, children }: { label: string; onClose: () => void; children: ReactNode }) {
  const keyboard = useKeyboardInset();
  const dialog = useRef<HTMLDialogElement>(null);
  const drag = useRef<Drag | null>(null);
  const [offset, setOffset] = useState(0);
  useModal(dialog);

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
    <dialog
      ref={dialog}
      className="q-sheet-dialog"
      aria-label={label}
      tabIndex={-1}
      onCancel={(e) => {
        // The state decides what is open: the sheet closes by being drawn no more.
        e.preventDefault();
        onClose();
      }}
      onClose={() => {
        // A close the page could not cancel still has to end the sheet in the state.
        if (dialog.current !== null && dialog.current.isConnected) onClose();
      }}
    >
      <div
        className={offset > 0 ? "q-sheet q-sheet-dragging" : "q-sheet"}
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
      {/* After the sheet, so focus starts on its content; drawn beneath it. Reached by touch and
          screen readers; the keyboard has Escape. */}
      <button
        type="button"
        className="q-sheet-barrier"
        data-testid="sheet-barrier"
        aria-label={BARRIER_NAME}
        tabIndex={-1}
        onClick={onClose}
      />
    </dialog>
  );
}
