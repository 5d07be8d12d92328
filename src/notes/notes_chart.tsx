import { memo } from "react";
import type { _CaptureScreenState } from "../app/state";
import { useSlice } from "../app/use_slice";
import { ToothChart } from "../tooth_chart/tooth_chart";
import { _archChip } from "./arch_chip";
import { teethText } from "./description";
import { clearTeeth, teethKey, toggleTooth } from "./teeth";

export const CHART_COLOURS = { toothColor: "#171717", selectedColor: "#E23B2E", labelColor: "#3A3A3A" } as const;

/** The chart on its cream paper; it renders only when the selection changes, and stays usable while busy. */
export const NotesChart = memo(function NotesChart({ s }: { s: _CaptureScreenState }) {
  useSlice(s, teethKey);
  return (
    <div className="q-chart-panel">
      <ToothChart selected={s._teeth} onToggle={(tooth) => toggleTooth(s, tooth)} {...CHART_COLOURS} />
    </div>
  );
});

/** "Teeth:", the two arch chips, the selection in tooth order and, with a selection, "clear". */
export const TeethLine = memo(function TeethLine({ s }: { s: _CaptureScreenState }) {
  useSlice(s, teethKey);
  const empty = s._teeth.size === 0;
  return (
    <div className="q-teeth-line">
      <span className="q-teeth-caption">Teeth:</span>
      {_archChip(s, "All upper", 1, 16)}
      {_archChip(s, "All lower", 17, 32)}
      <span className={empty ? "q-teeth-selection q-teeth-none" : "q-teeth-selection"} aria-live="polite">
        {empty ? "none selected" : teethText(s._teeth)}
      </span>
      {!empty && (
        <button type="button" className="q-teeth-clear" onClick={() => clearTeeth(s)}>
          clear
        </button>
      )}
    </div>
  );
});
