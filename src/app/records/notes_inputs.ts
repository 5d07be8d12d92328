import type { _CaptureScreenState } from "../state";
import type { TextInput } from "../text_input";
import { dropKeptWriteUp } from "./kept_write_up";

/**
 * Empties what the Notes form says about a patient: the teeth, the five
 * structured fields, the three vitals and the write-up, and a write-up kept
 * aside for a failed draft. The assistant is who types, not whom it is about,
 * so the choice stays; a drafted note under review stays with its own guard.
 */
export function clearNotesInputs(s: _CaptureScreenState): void {
  s._teeth.clear();
  for (const input of patientInputs(s)) input.clear();
  dropKeptWriteUp(s);
}

/** The teeth aside, every input of the Notes form that speaks of the patient: five fields, three vitals, the write-up. */
export function patientInputs(s: _CaptureScreenState): TextInput[] {
  return [
    s._complaintCtl,
    s._procedureCtl,
    s._findingsCtl,
    s._materialsCtl,
    s._nextStepsCtl,
    s._bpCtl,
    s._pulseCtl,
    s._tempCtl,
    s._noteCtl,
  ];
}
