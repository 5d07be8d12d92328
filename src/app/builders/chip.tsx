import type { ReactElement, ReactNode } from "react";
import type { _CaptureScreenState } from "../state";

/** The shared look of chips and pills; the selected look fades in over 180 ms (styles.css). */
function Pill({ selected, icon, label, onTap }: { selected: boolean; icon?: ReactNode; label: string; onTap: () => void }) {
  return (
    <button type="button" className="q-pill" aria-pressed={selected} onClick={onTap}>
      {icon}
      <span data-label={label}>{label}</span>
    </button>
  );
}

/** One language chip: selected when `_language` is `code`. */
export function _chip(s: _CaptureScreenState, label: string, code: string): ReactElement {
  return (
    <Pill
      key={`chip-${code}`}
      selected={s._language === code}
      label={label}
      onTap={() => {
        s.platform.haptics.selectionClick();
        s._language = code;
        s.rebuild();
      }}
    />
  );
}

/** One mode pill: selected when `_notesMode` is `value`. Switching mode changes nothing else. */
export function _modePill(s: _CaptureScreenState, label: string, value: boolean, icon: ReactNode): ReactElement {
  return (
    <Pill
      key={`pill-${label}`}
      selected={s._notesMode === value}
      icon={icon}
      label={label}
      onTap={() => {
        s.platform.haptics.selectionClick();
        s._notesMode = value;
        s.rebuild();
      }}
    />
  );
}
