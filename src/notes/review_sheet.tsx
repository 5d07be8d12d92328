/*
 * Draws the review sheet from `s._review`: null gives the list of waiting entries, a desk gives
 * that entry under a header leading back. A desk of kind "note" shows the loaded sections with
 * posting, any other shows its write-up with a retry. The views hold no state of their own;
 * buttons call the operations in review_ops, which change the desk or the list in place of the
 * view and rebuild, and each view picks up the change through its slice. The open desk keeps its
 * own entry, so it can go on showing a result after that entry has left `s._reviews`.
 */
import { _field } from "../app/builders/field";
import { ConfirmDialog } from "../app/builders/confirm_dialog";
import type { _CaptureScreenState } from "../app/state";
import { useSlice } from "../app/use_slice";
import { readyText } from "../capture/day/notices";
import { postTarget, postTargetLine } from "./note_target";
import type { ReviewEntry } from "../app/records/note_types";
import { PostButton } from "./post_button";
import type { ReviewDesk } from "../app/records/review_desk";
import { toReviewText } from "../capture/day/review_list";
import { _askDismiss, _backToList, _confirmReviewFiling, _dismissReview, _openReview, _postReview, _sendFormAgain } from "./review_ops";
import { gapLines, GapList, Section } from "./review_section";
import { Spinner } from "./notes_icons";
import { TextArea } from "./text_area";
import { WalkinFilingDialog } from "./walkin_filing_dialog";
import "./notes.css";
import "./review_sheet.css";

export const NOTHING_TO_REVIEW = "Nothing waits for review.";
export const DISMISS_QUESTION = "Dismiss this note without filing it? It leaves the list and is not posted to any chart.";

/** "Drafted for Eleanor Vance · chart #P-30011"; a walk-in has no chart yet. */
export function draftedForLine(entry: ReviewEntry): string {
  // An empty chart id is what marks a walk-in here, so the line then ends in "· walk-in" instead
  // of a number.
  const chart = entry.note.chartId !== "" ? `chart #${entry.note.chartId}` : "walk-in";
  return `Drafted for ${entry.patient} · ${chart}`;
}

/** "Eleanor Vance — 2 gaps (1 blocking)" for a note; for a form, why its draft did not come. */
function rowText(entry: ReviewEntry): string {
  // The kind decides which members may be read: gap counts belong to a note, `reason` to a form.
  return entry.kind === "note" ? readyText("", entry.gapTotal, entry.gapBlocking, entry.patient) : entry.reason;
}

function ReviewList({ s }: { s: _CaptureScreenState }) {
  const reviews = useSlice(s, (s) => s._reviews);
  // A row hands over only its id; `_openReview` looks the entry up again at the tap, so one that
  // has gone meanwhile leads back to the list instead of opening stale.
  return (
    <>
      <div className="q-sheet-header">
        <h2 className="q-sheet-title">{reviews.length === 0 ? NOTHING_TO_REVIEW : toReviewText(reviews.length)}</h2>
      </div>
      <div className="q-sheet-rows">
        {reviews.map((entry) => (
          <div key={entry.id} className={entry.kind === "note" ? "q-review-row" : "q-review-row q-review-row-failed"}>
            <p className="q-review-row-text">{rowText(entry)}</p>
            <button type="button" className="q-review-open" onClick={() => _openReview(s, entry.id)}>
              {entry.kind === "note" ? "Review" : "Back to the form"}
            </button>
          </div>
        ))}
      </div>
    </>
  );
}

function DismissDialog({ s, desk }: { s: _CaptureScreenState; desk: ReviewDesk }) {
  // The desk is changed in place and stays the same object, so the flag itself is selected;
  // selecting the desk would give an equal value before and after.
  const asking = useSlice(s, () => desk.confirmingDismiss);
  if (!asking) return null;
  // Cancel only lowers the flag. Confirm also closes the desk before the entry is removed, so the
  // sheet falls back to the list.
  return (
    <ConfirmDialog
      id="q-dismiss-question"
      question={DISMISS_QUESTION}
      action="Dismiss note"
      onCancel={() => _askDismiss(s, desk, false)}
      onConfirm={() => void _dismissReview(s, desk)}
    />
  );
}

function EntryHeader({ s, desk }: { s: _CaptureScreenState; desk: ReviewDesk }) {
  // The count can be 0 with a desk still open: posting the last note removes its entry but leaves
  // the desk, and the back button then reads "Notes to review".
  const count = useSlice(s, (s) => s._reviews.length);
  return (
    <div className="q-sheet-header">
      <button type="button" className="q-review-back" onClick={() => _backToList(s)}>
        ‹ {count === 0 ? "Notes to review" : toReviewText(count)}
      </button>
      <p className="q-review-for">{draftedForLine(desk.entry)}</p>
    </div>
  );
}

/**
 * The colour follows the opening word: `SENT_AGAIN` starts with "Sent" and shows as done, while
 * `KEPT_FOR_QUEUE` starts with "Halvern" and stays plain. Rewording a success text can therefore
 * change its look.
 */
function Message({ text }: { text: string }) {
  if (text === "") return null;
  return (
    <p className={text.startsWith("Posted") || text.startsWith("Sent") ? "q-post-message q-post-ok" : "q-post-message"} role="status">
      {text}
    </p>
  );
}

function NoteEntry({ s, desk }: { s: _CaptureScreenState; desk: ReviewDesk }) {
  // The visit's appointment and the server are selected without being named, so that a change of
  // either redraws the target line worked out from `s` below.
  const [note, loadMessage, postMessage] = useSlice(s, (s) => [desk.note, desk.loadMessage, desk.postMessage, s._appt, s._server] as const);
  const gaps = note === null ? [] : gapLines(note);
  const target = postTarget(s, desk);
  // Sections and posting wait for a loaded note, but Dismiss stands outside that condition, so an
  // entry that is loading or failed to load can still be dismissed. Both `onPost` and `onConfirm`
  // are passed because the review versions also take a filed note off the list, which the dialog's
  // default confirm does not.
  return (
    <div className="q-sheet-rows q-review-sheet">
      {loadMessage !== "" && <p className="q-sheet-message">{loadMessage}</p>}
      {note !== null && (
        <>
          <GapList gaps={gaps} />
          <Section label="SUBJECTIVE" input={desk.sections[0]} />
          <Section label="OBJECTIVE" input={desk.sections[1]} />
          <Section label="ASSESSMENT" input={desk.sections[2]} />
          <Section label="PLAN" input={desk.sections[3]} />
          <p className={target.kind === "chart" || target.kind === "walkinChart" ? "q-post-target" : "q-post-target q-post-target-missing"}>
            {postTargetLine(target)}
          </p>
          <Message text={postMessage} />
          <PostButton s={s} desk={desk} onPost={() => void _postReview(s, desk)} />
          <WalkinFilingDialog s={s} desk={desk} onConfirm={() => void _confirmReviewFiling(s, desk)} />
        </>
      )}
      <button type="button" className="q-review-dismiss" onClick={() => _askDismiss(s, desk, true)}>
        Dismiss…
      </button>
      <DismissDialog s={s} desk={desk} />
    </div>
  );
}

function FormEntry({ s, desk }: { s: _CaptureScreenState; desk: ReviewDesk }) {
  // `waiting` turns false once the entry leaves the list, after a send or when the form is kept
  // for the queue. The desk stays open to show the message, with the field locked and Retry gone;
  // each retry takes a new key, so a second tap would count as a separate compose.
  const [sending, message, waiting] = useSlice(
    s,
    (s) => [desk.sending, desk.postMessage, s._reviews.some((e) => e.id === desk.entry.id)] as const,
  );
  const entry = desk.entry;
  return (
    <div className="q-sheet-rows q-review-sheet">
      {entry.kind === "form" && <p className="q-post-message">{entry.reason}</p>}
      <TextArea
        input={desk.writeUp}
        decoration={_field("Write-up")}
        aria-label="Write-up"
        minLines={5}
        maxLines={12}
        autoCapitalize="sentences"
        disabled={sending || !waiting}
      />
      <Message text={message} />
      {waiting && (
        <button type="button" className="q-draft-button" disabled={sending} onClick={() => void _sendFormAgain(s, desk)}>
          {sending && <Spinner />}
          <span>{sending ? "Sending…" : "Retry"}</span>
        </button>
      )}
      {waiting && (
        <button type="button" className="q-review-dismiss" onClick={() => _askDismiss(s, desk, true)}>
          Dismiss…
        </button>
      )}
      <DismissDialog s={s} desk={desk} />
    </div>
  );
}

/**
 * Notes drafted in the background, each for the patient it was typed for: the
 * list, or one note to read, correct and post to that patient's chart, or a
 * form whose draft did not come, to send again. Nothing here touches the
 * visit shown beneath.
 */
export function ReviewSheet({ s }: { s: _CaptureScreenState }) {
  // Only a switch of desk is seen here; changes inside one are selected by the views below.
  const desk = useSlice(s, (s) => s._review);
  if (desk === null) return <ReviewList s={s} />;
  return (
    <>
      <EntryHeader s={s} desk={desk} />
      {desk.entry.kind === "note" ? <NoteEntry s={s} desk={desk} /> : <FormEntry s={s} desk={desk} />}
    </>
  );
}
