import { useEffect, type RefObject } from "react";

const MARGIN = 12;

/**
 * Scrolls the Notes area so the focused field sits inside what is visible:
 * the area's own box cut by the visual viewport, which the software keyboard
 * shrinks after the field has taken the focus.
 */
function revealFocused(root: HTMLElement): void {
  const focused = document.activeElement;
  const scroller = root.parentElement;
  if (!(focused instanceof HTMLElement) || !root.contains(focused) || scroller === null) return;
  const box = scroller.getBoundingClientRect();
  const vv = window.visualViewport;
  const top = Math.max(box.top, vv?.offsetTop ?? 0);
  const bottom = Math.min(box.bottom, vv ? vv.offsetTop + vv.height : window.innerHeight);
  const field = focused.getBoundingClientRect();
  if (field.height + 2 * MARGIN <= bottom - top) {
    if (field.top - MARGIN < top) scroller.scrollTop -= top - (field.top - MARGIN);
    else if (field.bottom + MARGIN > bottom) scroller.scrollTop += field.bottom + MARGIN - bottom;
    return;
  }
  // A field taller than the visible strip is left alone while part of it shows: moving it could hide the caret.
  if (field.bottom <= top || field.top >= bottom) scroller.scrollTop += field.top - MARGIN - top;
}

export function useFocusedKeptInView(root: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const element = root.current;
    if (element === null) return;
    let frame: number | null = null;
    const reveal = () => {
      if (frame !== null) cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        frame = null;
        revealFocused(element);
      });
    };
    const vv = window.visualViewport;
    element.addEventListener("focusin", reveal);
    vv?.addEventListener("resize", reveal);
    window.addEventListener("resize", reveal);
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
      element.removeEventListener("focusin", reveal);
      vv?.removeEventListener("resize", reveal);
      window.removeEventListener("resize", reveal);
    };
  }, [root]);
}
