import type { ReactElement } from "react";
import type { _CaptureScreenState } from "../app/state";

/**
 * A chip that selects the teeth `first` to `last`, or clears them all when
 * every one was selected as the chip was built: on a partly selected arch the
 * first tap completes it, the second clears it, single picks included.
 */
export function _archChip(s: _CaptureScreenState, label: string, first: number, last: number): ReactElement {
  const numbers: number[] = [];
  for (let n = first; n <= last; n++) numbers.push(n);
  const allSelected = numbers.every((n) => s._teeth.has(n));
  return (
    <button
      key={`arch-${first}`}
      type="button"
      className="q-arch-chip"
      aria-pressed={allSelected}
      onClick={() => {
        s.platform.haptics.selectionClick();
        for (const n of numbers) {
          if (allSelected) s._teeth.delete(n);
          else s._teeth.add(n);
        }
        s.rebuild();
      }}
    >
      {label}
    </button>
  );
}
