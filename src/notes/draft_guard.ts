import { useCallback, useSyncExternalStore } from "react";
import type { _CaptureScreenState } from "../app/state";
import { notesDescription } from "./description";
import { patientInputs } from "../app/records/notes_inputs";

/** The form as it stood when the note under review was drafted from it, per screen. */
const draftedFrom = new WeakMap<_CaptureScreenState, string>();

function formNow(s: _CaptureScreenState): string {
  return JSON.stringify([notesDescription(s), s._appt?.name ?? "", s._appt?.patientId ?? "", s._assistant]);
}

/** The drafted note is shown: the form as it stands now is the one it answers. */
export function noteDrafted(s: _CaptureScreenState): void {
  draftedFrom.set(s, formNow(s));
}

/** A drafted note is under review and the form has not changed since: drafting again would only draft it twice. */
export function draftIsCurrent(s: _CaptureScreenState): boolean {
  return s._manualNote !== null && draftedFrom.get(s) === formNow(s);
}

/** `draftIsCurrent`, kept up to date while anything of the form or the state changes. */
export function useDraftIsCurrent(s: _CaptureScreenState): boolean {
  const subscribe = useCallback(
    (changed: () => void) => {
      const stops = [s.subscribe(changed), ...patientInputs(s).map((input) => input.subscribe(changed))];
      return () => stops.forEach((stop) => stop());
    },
    [s],
  );
  return useSyncExternalStore(subscribe, () => draftIsCurrent(s));
}
