import type { _CaptureScreenState } from "../app/state";

/** The selected teeth in ascending order, each as "#" + number, joined by ", ". */
export function teethText(teeth: ReadonlySet<number>): string {
  return [...teeth]
    .sort((a, b) => a - b)
    .map((n) => `#${n}`)
    .join(", ");
}

function vitalParts(s: _CaptureScreenState): string[] {
  const parts: string[] = [];
  const bp = s._bpCtl.text.trim();
  const pulse = s._pulseCtl.text.trim();
  const temp = s._tempCtl.text.trim();
  if (bp !== "") parts.push(`BP ${bp}`);
  if (pulse !== "") parts.push(`pulse ${pulse}`);
  if (temp !== "") parts.push(`temp ${temp}°F`);
  return parts;
}

/**
 * The whole Notes form as one plain text for the drafting job. Each line's own
 * text is taken as typed: a field ending in a full stop gives two, and the
 * write-up keeps its inner line feeds.
 */
export function notesDescription(s: _CaptureScreenState): string {
  const lines: string[] = [];
  const add = (label: string, text: string) => {
    const trimmed = text.trim();
    if (trimmed !== "") lines.push(`${label}: ${trimmed}.`);
  };
  if (s._assistant !== "") lines.push(`Manual chairside write-up by ${s._assistant}.`);
  if (s._teeth.size > 0) lines.push(`Problem teeth: ${teethText(s._teeth)}.`);
  add("Chief complaint", s._complaintCtl.text);
  add("Procedure performed", s._procedureCtl.text);
  add("Findings", s._findingsCtl.text);
  add("Materials / anesthetic", s._materialsCtl.text);
  add("Next steps", s._nextStepsCtl.text);
  const vitals = vitalParts(s);
  if (vitals.length > 0) lines.push(`Vitals: ${vitals.join(", ")}.`);
  lines.push(s._noteCtl.text.trim());
  return lines.join("\n");
}
