import type { _CaptureScreenState } from "../app/state";
import { sameServer } from "../settings/server_origin";
import { visitDesk, type NoteDesk } from "./note_desk";
import type { DraftedFor, WalkinFiling } from "./note_types";

export const WALKIN_REFUSAL = "This note was drafted for a walk-in — choose the patient's chart from today's schedule to file it there.";
export const NO_CHART_YET = "No chart chosen yet — choose a patient with a chart to post this note.";

export const DRAFTED_ON_OTHER_SERVER = "This note was drafted on another Halvern server — draft it again on this one to post it.";

export function draftedForOtherChart(drafted: DraftedFor): string {
  return `This note was drafted for ${drafted.name.trim()} (chart #${drafted.patientId}) — choose that patient to post it.`;
}

/**
 * Where a post would go now. A note drafted for a charted patient goes to that
 * chart only; one drafted for a walk-in goes to the chart chosen since, once
 * the assistant has confirmed it.
 */
export type PostTarget =
  | { kind: "chart"; name: string; patientId: string }
  | { kind: "walkinChart"; name: string; patientId: string; walkin: string }
  | { kind: "otherChart"; text: string }
  | { kind: "otherServer"; text: string }
  | { kind: "noChart" };

export function postTarget(s: _CaptureScreenState, desk: NoteDesk = visitDesk(s)): PostTarget {
  const chosen = s._appt?.patientId ?? "";
  const drafted = desk.draftedFor;
  // Chart ids mean nothing on another server: the note would land in a stranger's chart.
  if (drafted !== null && !sameServer(drafted.server, s._server)) return { kind: "otherServer", text: DRAFTED_ON_OTHER_SERVER };
  const draftedCharted = drafted !== null && drafted.patientId !== "";
  if (desk.ownChart && draftedCharted) return { kind: "chart", name: drafted.name.trim(), patientId: drafted.patientId };
  if (chosen === "") return draftedCharted ? { kind: "otherChart", text: draftedForOtherChart(drafted) } : { kind: "noChart" };
  if (draftedCharted && drafted.patientId !== chosen) return { kind: "otherChart", text: draftedForOtherChart(drafted) };
  const name = s._appt!.name.trim();
  if (drafted !== null && !draftedCharted) return { kind: "walkinChart", name, patientId: chosen, walkin: drafted.name.trim() };
  return { kind: "chart", name, patientId: chosen };
}

export function walkinFilingQuestion(filing: WalkinFiling): string {
  return `File this note in ${filing.chartName}'s chart? It was drafted for walk-in ${filing.walkin}.`;
}

export function walkinFilingAction(filing: WalkinFiling): string {
  return `File in ${filing.chartName}'s chart`;
}

/** The line of the review section that names the chart the note goes to, or what is missing. */
export function postTargetLine(target: PostTarget): string {
  switch (target.kind) {
    case "chart":
    case "walkinChart":
      return `Posts to ${target.name} · chart #${target.patientId}`;
    case "otherChart":
    case "otherServer":
      return target.text;
    case "noChart":
      return NO_CHART_YET;
  }
}
