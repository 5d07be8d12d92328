import type { _CaptureScreenState } from "../state";
import { _resumePoll, stopPoll } from "../../capture/poll";
import { _sendNext } from "../../capture/day/upload_queue";
import { _loadManualNote } from "../../notes/manual_note";
import { sendKeptCompose } from "../../notes/queued_compose";

/** The screen answers what the layers below it tell it: sign-in and sign-out, the poll's finished Notes job, the queue's kept compose. */
export function attachHooks(s: _CaptureScreenState): void {
  s.sessionHook = {
    signedIn() {
      // A 401 in the status poll left the job in processing with no poll running.
      _resumePoll(s);
      // What waits for the server goes up now, not at the queue's next tick.
      void _sendNext(s);
      // The first session asks for what recording needs ahead of any visit.
      void s._recorder.prepare();
    },
    signingOut() {
      // A job still processing is picked up again by the next sign-in; until then no tick asks without a session.
      stopPoll(s);
    },
  };
  s.notesHook = {
    draftDone() {
      void _loadManualNote(s);
    },
    sendKept: (kept) => sendKeptCompose(s, kept),
  };
}
