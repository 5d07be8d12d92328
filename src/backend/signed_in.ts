import type { _CaptureScreenState } from "../app/state";

/** A session is held: what runs by itself in the background pauses while nobody is signed in. */
export function signedIn(s: _CaptureScreenState): boolean {
  return !s._needLogin && s._session !== null && s._session !== "";
}
