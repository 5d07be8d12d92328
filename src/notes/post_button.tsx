import { useCallback, useSyncExternalStore } from "react";
import type { _CaptureScreenState } from "../app/state";
import { useSlice } from "../app/use_slice";
import { Spinner, UploadIcon } from "./notes_icons";
import { POSTED_BUTTON, _postManualNote, noteText } from "./post_note";

/** The note text as the four sections read now; typing in any of them redraws only the button. */
function useNoteText(s: _CaptureScreenState): string {
  const subscribe = useCallback(
    (listener: () => void) => {
      const stops = [s._soapSCtl, s._soapOCtl, s._soapACtl, s._soapPCtl].map((input) => input.subscribe(listener));
      return () => stops.forEach((stop) => stop());
    },
    [s],
  );
  return useSyncExternalStore(subscribe, () => noteText(s));
}

/** "Post note to Curve chart"; "Posted ✓" and disabled once the note as it reads was filed, until a section changes. */
export function PostButton({ s }: { s: _CaptureScreenState }) {
  const [posting, postedText] = useSlice(s, (s) => [s._posting, s._postedText] as const);
  const text = useNoteText(s);
  const posted = postedText !== null && postedText === text;
  return (
    <button type="button" className="q-post-button" disabled={posting || posted} onClick={() => void _postManualNote(s)}>
      {posting ? <Spinner /> : <UploadIcon />}
      <span>{posting ? "Posting…" : posted ? POSTED_BUTTON : "Post note to Curve chart"}</span>
    </button>
  );
}
