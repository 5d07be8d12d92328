import type { _CaptureScreenState } from "../app/state";

/** The patient a note was drafted for: the name shown on the card and the chart id ("" for a walk-in). */
export interface DraftedFor {
  name: string;
  patientId: string;
}

/** An idempotency key with the form it was made for: the same form sent again is the same compose. */
export interface ComposeKey {
  form: string;
  key: string;
}

export const WALKIN_REFUSAL = "This patient has no chart id (walk-in) — attach the chart first.";
export const NO_CHART_YET = "No chart chosen yet — choose a patient with a chart to post this note.";

export function draftedForOtherChart(drafted: DraftedFor): string {
  return `This note was drafted for ${drafted.name.trim()} (chart #${drafted.patientId}) — choose that patient to post it.`;
}

/**
 * Where a post would go now. A note drafted for a charted patient goes to that
 * chart only; one drafted for a walk-in goes to the chart chosen since.
 */
export type PostTarget =
  | { kind: "chart"; name: string; patientId: string }
  | { kind: "otherChart"; text: string }
  | { kind: "noChart" };

export function postTarget(s: _CaptureScreenState): PostTarget {
  const chosen = s._appt?.patientId ?? "";
  const drafted = s._draftedFor;
  const draftedCharted = drafted !== null && drafted.patientId !== "";
  if (chosen === "") return draftedCharted ? { kind: "otherChart", text: draftedForOtherChart(drafted) } : { kind: "noChart" };
  if (draftedCharted && drafted.patientId !== chosen) return { kind: "otherChart", text: draftedForOtherChart(drafted) };
  return { kind: "chart", name: s._appt!.name.trim(), patientId: chosen };
}

/** The line of the review section that names the chart the note goes to, or what is missing. */
export function postTargetLine(target: PostTarget): string {
  switch (target.kind) {
    case "chart":
      return `Posts to ${target.name} · chart #${target.patientId}`;
    case "otherChart":
      return target.text;
    case "noChart":
      return NO_CHART_YET;
  }
}
