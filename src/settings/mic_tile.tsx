import type { ReactElement } from "react";
import type { _CaptureScreenState } from "../app/state";
import type { SheetRebuild } from "../setup/sheet_control";
import { CheckCircle, EmptyCircle } from "../setup/sheet";
import { _chooseMic } from "./mic_choice";

/** One row of the microphone list; `id` is null for the automatic row, which is marked exactly when nothing is chosen. */
export function _micTile(
  s: _CaptureScreenState,
  label: string,
  id: string | null,
  sheetRebuild: SheetRebuild,
  channels: string | null = null,
): ReactElement {
  const selected = id === s._micId;
  return (
    <button
      key={id ?? "\u0000automatic"}
      type="button"
      className="q-pick-row q-mic-row"
      aria-pressed={selected}
      onClick={() => _chooseMic(s, id, sheetRebuild)}
    >
      {selected ? <CheckCircle /> : <EmptyCircle />}
      <span className="q-mic-row-label">{label}</span>
      {channels !== null && <span className="q-mic-row-channels">{channels}</span>}
    </button>
  );
}
