/*
 * Builds the four SOAP sections and the list of gaps from what a job or a write-up contains, using
 * fixed rules and no model. A recording's draft comes from the visit fields and the audio's
 * measured properties. A typed write-up first goes through parseDescription, which separates
 * labelled lines from free text; draftNote then sorts the free sentences by word patterns and
 * merges them with the labelled parts. The same input gives the same draft, and blocking gaps are
 * only marked here, not enforced.
 */
import type { Gap, Job, NoteResult } from "./jobs.ts";

/** The app sends this em dash for a visit field the user left empty. */
const NONE = "—";
const given = (value: string | undefined): boolean => value !== undefined && value.trim() !== "" && value.trim() !== NONE;

export function duration(seconds: number): string {
  // Rounding comes before the split into minutes and seconds, so 59.7 gives "01:00" and not
  // "00:60". Minutes are not capped at an hour: 3725 seconds give "62:05".
  const whole = Math.round(seconds);
  return `${String(Math.floor(whole / 60)).padStart(2, "0")}:${String(whole % 60).padStart(2, "0")}`;
}

/** A recording is not transcribed here: the draft is built from the visit's particulars and says so. */
export function draftRecording(job: Job, reason: string | null): NoteResult {
  const f = job.fields;
  const gaps: Gap[] = [];
  if (!given(f["provider"])) gaps.push({ field: "Provider", detail: "No provider is named for the visit.", blocking: true });
  if (!given(f["patient_id"]))
    gaps.push({ field: "Chart", detail: "The patient has no chart id (walk-in); attach the chart before filing.", blocking: true });
  if (!given(f["referred_by"])) gaps.push({ field: "Referral", detail: "No referral source is recorded.", blocking: false });
  if (!given(f["dob"])) gaps.push({ field: "Date of birth", detail: "The patient's date of birth is missing.", blocking: false });
  // A length of 0 counts as unknown and raises no gap; 29.9 seconds raises one and 30 does not.
  if (job.audio?.container && job.seconds > 0 && job.seconds < 30) {
    gaps.push({ field: "Recording", detail: "The recording is under 30 seconds; the exam may be incomplete.", blocking: false });
  }
  // The form field is text while the measured channel count is a number, hence the two kinds of
  // comparison.
  if (f["channels"] === "2" && job.audio?.channels === 1) {
    gaps.push({ field: "Microphones", detail: "Two microphones were expected, but the recording has one channel.", blocking: false });
  }
  const length = job.seconds > 0 ? `, ${duration(job.seconds)} long` : "";
  const mics = f["channels"] === "2" ? "two lapel microphones (provider left, patient right)" : "the room microphone";
  return {
    soap: {
      subjective: reason ? `Scheduled for: ${reason}.` : "Reason for the visit not given in the schedule.",
      objective: `Chairside recording through ${mics}${length}.`,
      assessment: "This local stand-in does not transcribe; the assessment is left to the provider.",
      plan: "Listen to the recording and complete the plan before filing.",
    },
    gaps,
  };
}

/**
 * Each label must open its line exactly, including case and the trailing space, to be recognised.
 */
const PREFIXES = {
  author: "Manual chairside write-up by ",
  teeth: "Problem teeth: ",
  complaint: "Chief complaint: ",
  procedure: "Procedure performed: ",
  findings: "Findings: ",
  materials: "Materials / anesthetic: ",
  next: "Next steps: ",
  vitals: "Vitals: ",
} as const;

type Part = keyof typeof PREFIXES;

/**
 * Takes each labelled line out of the text once and returns the remaining lines, in order, as the
 * write-up. The author line is removed this way too, so it is not mistaken for a clinical
 * sentence.
 */
export function parseDescription(description: string): { parts: Partial<Record<Part, string>>; writeUp: string } {
  const parts: Partial<Record<Part, string>> = {};
  const rest: string[] = [];
  for (const line of description.split(/\r\n?|\n/)) {
    // Only the first line with a given label fills its part; a repeat stays in the write-up with
    // its label, so its text is not lost.
    const found = (Object.keys(PREFIXES) as Part[]).find((p) => line.startsWith(PREFIXES[p]) && parts[p] === undefined);
    // One closing period is dropped because draftNote adds its own: "Findings: caries on #14." is
    // kept as "caries on #14".
    if (found) parts[found] = line.slice(PREFIXES[found].length).replace(/\.$/, "").trim();
    else rest.push(line);
  }
  return { parts, writeUp: rest.join("\n").trim() };
}

/**
 * Neither pattern has the g flag, so test() keeps no position between calls and can be reused for
 * each sentence.
 */
const PLAN_WORDS =
  /\b(recommend\w*|schedul\w*|plan\w*|refer\w*|follow[- ]?up|return|crown|extract\w*|implant|root canal|rct|next visit|pt to)\b/i;
const FINDING_WORDS =
  /\b(caries|decay|fractur\w*|crack\w*|abscess|gingivitis|periodont\w*|sensitiv\w*|pain\w*|lesion|wear|mobility|inflam\w*|bleed\w*)\b/i;

function sentences(text: string): string[] {
  // The lookbehind leaves the punctuation on its sentence, and whitespace must follow it, so "3.5
  // mm" stays whole. "Caries on #3. Crown next visit." gives two sentences.
  return text
    .split(/(?<=[.!?])\s+|\n+/)
    .map((s) => s.trim())
    .filter((s) => s !== "");
}

/** A deterministic stand-in for the drafting model: it sorts the write-up's sentences into the four sections. */
export function draftNote(description: string): NoteResult {
  const { parts, writeUp } = parseDescription(description);
  const said = sentences(writeUp);
  // A sentence is either planned or observed, so none is dropped or printed in both Plan and
  // Objective. Assessment is chosen separately and may repeat either: "Return for cracked #14"
  // goes to Plan and Assessment.
  const planned = said.filter((s) => PLAN_WORDS.test(s));
  const observed = said.filter((s) => !PLAN_WORDS.test(s));
  const assessed = said.filter((s) => FINDING_WORDS.test(s));
  // Drops missing and empty items, so a label with nothing after it prints no line; with no items
  // left the section is an empty string.
  const lines = (...items: (string | undefined | false)[]): string => items.filter((i): i is string => !!i).join("\n");

  const gaps: Gap[] = [];
  // In free text a tooth counts only when written with a number sign: "#14" matches, while "tooth
  // 14" and "#123" do not.
  if (!parts.teeth && !/#\d{1,2}\b/.test(writeUp))
    gaps.push({ field: "Tooth number", detail: "No tooth is named; each procedure needs its tooth for the claim.", blocking: true });
  if (!parts.procedure) gaps.push({ field: "Procedure", detail: "What was done today is not stated as a procedure.", blocking: true });
  if (!parts.complaint) gaps.push({ field: "Chief complaint", detail: "The reason for the visit is not stated.", blocking: false });
  if (!parts.materials) gaps.push({ field: "Anesthetic", detail: "Anesthetic and materials are not recorded.", blocking: false });
  if (!parts.vitals) gaps.push({ field: "Vitals", detail: "No blood pressure, pulse or temperature is recorded.", blocking: false });
  // Either a labelled next step or one planned sentence is enough to close this gap.
  if (!parts.next && planned.length === 0)
    gaps.push({ field: "Follow-up", detail: "No next step or follow-up is recorded.", blocking: false });

  return {
    soap: {
      subjective: parts.complaint ? `Patient reports: ${parts.complaint}.` : "No chief complaint recorded.",
      objective: lines(
        parts.teeth && `Teeth: ${parts.teeth}.`,
        parts.findings && `Findings: ${parts.findings}.`,
        parts.vitals && `Vitals: ${parts.vitals}.`,
        ...observed,
      ),
      assessment: assessed.length > 0 ? assessed.join(" ") : "To be confirmed by the provider.",
      plan: lines(
        parts.procedure && `Done today: ${parts.procedure}.`,
        parts.materials && `Materials / anesthetic: ${parts.materials}.`,
        ...planned,
        parts.next && `Next: ${parts.next}.`,
      ),
    },
    gaps,
  };
}
