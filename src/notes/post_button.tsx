import { useCallback, useSyncExternalStore } from "react";
import type { _CaptureScreenState } from "../app/state";
import { useSlice } from "../app/use_slice";
import type { NoteDesk } from "./note_desk";
import { Spinner, UploadIcon } from "./notes_icons";
import { POSTED_BUTTON, _postManualNote, noteText } from "./post_note";

/** The note text as the four sections read now; typing in any of them redraws only the button. */
function useNoteText(desk: NoteDesk): string {
  const [subjective, objective, assessment, plan] = desk.sections;
  const subscribe = useCallback(
    (listener: () => void) => {
      const stops = [subjective, objective, assessment, plan].map((input) => input.subscribe(listener));
      return () => stops.forEach((stop) => stop());
    },
    [subjective, objective, assessment, plan],
  );
  return useSyncExternalStore(subscribe, () => noteText(desk));
}

/**
 * "Post note to Curve chart"; "Posted ✓" and disabled once the note as it reads was filed, until a section changes.
 * `onPost` is the post itself (the review sheet's also takes the note off its list).
 */
export function PostButton({ s, desk, onPost }: { s: _CaptureScreenState; desk: NoteDesk; onPost?: () => void }) {
  const [posting, postedText] = useSlice(s, () => [desk.posting, desk.postedText] as const);
  const text = useNoteText(desk);
  const posted = postedText !== null && postedText === text;
  return (
    <button
      type="button"
      className="q-post-button"
      disabled={posting || posted}
      onClick={onPost ?? (() => void _postManualNote(s, null, desk))}
    >
      {posting ? <Spinner /> : <UploadIcon />}
      <span>{posting ? "Posting…" : posted ? POSTED_BUTTON : "Post note to Curve chart"}</span>
    </button>
  );
}
