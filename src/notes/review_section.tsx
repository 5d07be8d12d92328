import { useEffect, useRef } from "react";
import { _field } from "../app/builders/field";
import type { _CaptureScreenState } from "../app/state";
import { isJsonObject, textForm, type JsonObject } from "../app/text_form";
import type { TextInput } from "../app/text_input";
import { useSlice } from "../app/use_slice";
import { visitDesk } from "./note_desk";
import { postTarget, postTargetLine } from "./note_target";
import { PostButton } from "./post_button";
import { WalkinFilingDialog } from "./walkin_filing_dialog";
import { TextArea } from "./text_area";

/** One line per documentation gap: "• " + field + " — " + detail, a missing member read as empty. */
export function gapLines(note: JsonObject): string[] {
  // A note without `gaps`, or with anything but an array there, gives no lines, which hides the
  // whole caption box below.
  const gaps = note["gaps"];
  if (!Array.isArray(gaps)) return [];
  return gaps.map((gap) => {
    // An entry that is not an object still gives a line, with both parts empty, so the count of
    // lines matches the count of gaps.
    const g = isJsonObject(gap) ? gap : {};
    return `• ${textForm(g["field"])} — ${textForm(g["detail"])}`;
  });
}

/** The drafted note's gaps, to confirm before it is filed; nothing when it has none. */
export function GapList({ gaps }: { gaps: readonly string[] }) {
  if (gaps.length === 0) return null;
  return (
    <div className="q-gaps" role="note">
      <p className="q-gaps-caption">CONFIRM BEFORE FILING</p>
      {gaps.map((line, i) => (
        <p key={i} className="q-gap">
          {line}
        </p>
      ))}
    </div>
  );
}

export function Section({ label, input }: { label: string; input: TextInput }) {
  return (
    <label className="q-soap">
      <span className="q-soap-label">{label}</span>
      <TextArea input={input} decoration={_field("")} minLines={2} maxLines={8} autoCapitalize="sentences" />
    </label>
  );
}

/** The drafted note to read, correct and post; shown from the note's arrival until the next compose. */
export function ReviewSection({ s }: { s: _CaptureScreenState }) {
  const [note, postMessage] = useSlice(s, (s) => [s._manualNote, s._postMessage, s._appt, s._draftedFor, s._server] as const);
  const heading = useRef<HTMLHeadingElement>(null);
  // A note that arrives lies below the form: it is brought into view, and its heading takes the focus, which announces it.
  useEffect(() => {
    const el = heading.current;
    if (note === null || el === null) return;
    el.scrollIntoView?.({ block: "start", behavior: "smooth" });
    el.focus({ preventScroll: true });
  }, [note]);
  if (note === null) return null;
  const gaps = gapLines(note);
  const desk = visitDesk(s);
  const target = postTarget(s, desk);
  return (
    <section className="q-review" aria-label="Review & file">
      <hr className="q-review-divider" />
      <h2 ref={heading} className="q-review-heading" tabIndex={-1}>
        Review &amp; file
      </h2>
      <p className="q-notes-muted">Read it, fix anything, then post to the chart. Nothing files until you tap Post.</p>
      <GapList gaps={gaps} />
      <Section label="SUBJECTIVE" input={s._soapSCtl} />
      <Section label="OBJECTIVE" input={s._soapOCtl} />
      <Section label="ASSESSMENT" input={s._soapACtl} />
      <Section label="PLAN" input={s._soapPCtl} />
      <p className={target.kind === "chart" || target.kind === "walkinChart" ? "q-post-target" : "q-post-target q-post-target-missing"}>
        {postTargetLine(target)}
      </p>
      {postMessage !== "" && (
        <p className={postMessage.startsWith("Posted") ? "q-post-message q-post-ok" : "q-post-message"} role="status">
          {postMessage}
        </p>
      )}
      <PostButton s={s} desk={desk} />
      <WalkinFilingDialog s={s} desk={desk} />
    </section>
  );
}
