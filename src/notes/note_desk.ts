/*
 * Presents the screen state's note fields as a NoteDesk, the shape the target and posting code
 * works on. The accessors read and write the state at the moment of use, so a desk never goes
 * stale, and two desks of one screen share the same values. Setting a value does not rebuild the
 * screen.
 */
import type { _CaptureScreenState } from "../app/state";
import { authorOf, type NoteDesk } from "./review_desk";

export type { NoteDesk };

/** The current visit's note, as the state's own fields hold it. */
export function visitDesk(s: _CaptureScreenState): NoteDesk {
  return {
    sections: [s._soapSCtl, s._soapOCtl, s._soapACtl, s._soapPCtl],
    get draftedFor() {
      return s._draftedFor;
    },
    ownChart: false,
    // A clinic not set yet reads as an empty practice.
    get practice() {
      return s._clinic ?? "";
    },
    get author() {
      return authorOf(s._assistant, s._provider);
    },
    get posting() {
      return s._posting;
    },
    set posting(v) {
      s._posting = v;
    },
    get postMessage() {
      return s._postMessage;
    },
    set postMessage(v) {
      s._postMessage = v;
    },
    get postKey() {
      return s._postKey;
    },
    set postKey(v) {
      s._postKey = v;
    },
    get postedText() {
      return s._postedText;
    },
    set postedText(v) {
      s._postedText = v;
    },
    get walkinFiling() {
      return s._walkinFiling;
    },
    set walkinFiling(v) {
      s._walkinFiling = v;
    },
  };
}
