import type { ReactElement } from "react";
import type { _CaptureScreenState } from "../app/state";
import type { SheetRebuild } from "../setup/sheet_control";
import type { EncFilter } from "./visible_encounters";

/** One filter chip in the history sheet's own look; a tap changes only the filter. */
export function _encChip(s: _CaptureScreenState, label: string, value: EncFilter, sheetRebuild: SheetRebuild): ReactElement {
  return (
    <button
      key={value}
      type="button"
      className="q-enc-chip"
      aria-pressed={s._encFilter === value}
      onClick={() => {
        sheetRebuild(() => {
          s._encFilter = value;
        });
        s.platform.haptics.selectionClick();
      }}
    >
      {label}
    </button>
  );
}
