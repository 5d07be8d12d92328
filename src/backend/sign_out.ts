import type { _CaptureScreenState } from "../app/state";
import { endServerSession } from "./end_session";
import { _signedOut } from "./signed_out";

export const SIGNED_OUT = "Signed out.";
export const STOP_RECORDING_FIRST = "Stop the recording first.";
export const WAIT_FOR_UPLOAD = "Wait until the upload ends.";

/** Why signing out must wait, or null when it may go ahead. */
function signOutRefusal(s: _CaptureScreenState): string | null {
  if (s._phase === "uploading") return WAIT_FOR_UPLOAD;
  // A start still opening the microphone, or a stop still closing the file, is part of the recording.
  if (s._phase === "recording" || s._capturing) return STOP_RECORDING_FIRST;
  return null;
}

/**
 * Hands the tablet over: the session is dropped from memory and from the
 * credential store, every choice stays, and the sign-in view says "Signed out.".
 * Gives the refusal's text instead while a recording or an upload is under way.
 */
export async function _signOut(s: _CaptureScreenState): Promise<string | null> {
  const refusal = signOutRefusal(s);
  if (refusal !== null) {
    s.platform.haptics.heavyImpact();
    return refusal;
  }
  s.sessionHook.signingOut();
  // Dropped at once, so nothing sent while the store forgets it carries the cookie.
  const cookie = s._session;
  s._session = null;
  void endServerSession(s, s._server, cookie);
  s.rebuild();
  await _signedOut(s, SIGNED_OUT);
  return null;
}
