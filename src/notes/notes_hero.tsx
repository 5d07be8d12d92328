import { useEffect, useRef, type ReactElement } from "react";
import type { _CaptureScreenState } from "../app/state";
import { useSlice } from "../app/use_slice";
import { DRAFTING, _submitNotes } from "./compose";
import { useFocusedKeptInView } from "./keep_in_view";
import { NotesChart, TeethLine } from "./notes_chart";
import { NotesForm } from "./notes_form";
import { ShieldIcon, SparkleIcon, Spinner } from "./notes_icons";
import { ReviewSection } from "./review_section";
import { _loadStaff } from "./staff";
import { useDraftIsCurrent } from "./draft_guard";
import { NEXT_PATIENT } from "../capture/next_patient";
import { QueueLine } from "../capture/status_zone";
import { _notesNextPatient, mayMoveOn } from "./notes_next_patient";
import { toReviewText } from "../capture/day/review_list";
import { _openReviewList } from "./review_ops";
import "./notes.css";

export const NOTICE =
  "Not recorded. Type the findings, what was done, and what is planned — Halvern drafts the note and treatment plan and flags anything an insurer would need.";

/**
 * While the staff list is empty, every rebuild of the screen asks for it
 * (`_loadStaff` lets one request run at a time). It listens for rebuilds
 * without rendering anything, so the loads cost the view no redraws.
 */
function useStaffWhileEmpty(s: _CaptureScreenState): void {
  useEffect(() => {
    const ask = () => {
      if (s._staff.length === 0) void _loadStaff(s);
    };
    ask();
    return s.subscribe(ask);
  }, [s]);
}

function DraftButton({ s, busy }: { s: _CaptureScreenState; busy: boolean }) {
  const drafted = useDraftIsCurrent(s);
  return (
    <button type="button" className="q-draft-button" disabled={busy || drafted} onClick={() => void _submitNotes(s)}>
      {busy ? <Spinner /> : <SparkleIcon />}
      <span>{busy ? DRAFTING : "Draft note & plan"}</span>
    </button>
  );
}

/** The compose's progress, its refusals and failures, and what other operations left in `_message`. */
function StatusLine({ s, busy }: { s: _CaptureScreenState; busy: boolean }) {
  const [message, stage] = useSlice(s, (s) => [s._message, s._stage] as const);
  const line = useRef<HTMLParagraphElement>(null);
  const shown = message === "" && !busy ? null : message !== "" ? message : stage;
  // Below the button at the foot of the form: each new line is brought fully into view.
  useEffect(() => {
    if (shown !== null) line.current?.scrollIntoView?.({ block: "nearest" });
  }, [shown]);
  if (shown === null) return null;
  return (
    <p ref={line} className={message !== "" ? "q-notes-status q-notes-status-alert" : "q-notes-status"} role="status">
      {message !== "" ? message : stage !== "" ? stage : "Working…"}
    </p>
  );
}

/** "Next patient" while a compose is on its way or drafts: the chair may move on. */
function NextPatient({ s }: { s: _CaptureScreenState }) {
  const offered = useSlice(s, (s) => mayMoveOn(s));
  if (!offered) return null;
  return (
    <button type="button" className="q-next-patient q-notes-next-patient" onClick={() => _notesNextPatient(s)}>
      {NEXT_PATIENT}
    </button>
  );
}

/** The notes drafted in the background that wait for review: a tap opens their sheet. */
function ToReview({ s }: { s: _CaptureScreenState }) {
  const count = useSlice(s, (s) => s._reviews.length);
  if (count === 0) return null;
  return (
    <button type="button" className="q-to-review" onClick={() => _openReviewList(s)}>
      {toReviewText(count)}
    </button>
  );
}

/** The Notes view, top to bottom; `busy` while a job is under way. */
export function NotesHero({ s, busy }: { s: _CaptureScreenState; busy: boolean }) {
  const root = useRef<HTMLDivElement>(null);
  useStaffWhileEmpty(s);
  useFocusedKeptInView(root);
  return (
    <div className="q-notes" ref={root}>
      <p className="q-notes-notice">
        <ShieldIcon size={16} />
        <span>{NOTICE}</span>
      </p>
      <ToReview s={s} />
      <NotesChart s={s} />
      <TeethLine s={s} />
      <NotesForm s={s} busy={busy} />
      <DraftButton s={s} busy={busy} />
      <StatusLine s={s} busy={busy} />
      <NextPatient s={s} />
      <QueueLine s={s} />
      <ReviewSection s={s} />
    </div>
  );
}

export function _notesHero(s: _CaptureScreenState, busy: boolean): ReactElement {
  return <NotesHero s={s} busy={busy} />;
}
