import type { _CaptureScreenState, SheetKind } from "../app/state";
import { silenceTablet } from "./silence_tablet";

export const SESSION_EXPIRED = "Session expired — sign in again.";

/**
 * Ends the session and brings back the sign-in view with `message`. Every
 * choice and list stays, so the user carries on where they were after signing
 * in; what plays stops and what lies over the view closes at once, before the
 * store is done (`keep` names a sheet that reports the sign-out itself).
 */
export async function _signedOut(s: _CaptureScreenState, message: string = SESSION_EXPIRED, keep: SheetKind | null = null): Promise<void> {
  silenceTablet(s, keep);
  try {
    await s.platform.secure.remove("session");
  } catch {
    // The session is ended for this run even when the store could not forget it.
  }
  if (!s.mounted) return;
  s._session = null;
  s._needLogin = true;
  s._loginError = message;
  s.rebuild();
}
