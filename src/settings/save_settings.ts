import type { _CaptureScreenState } from "../app/state";
import { describeFailure, firstLine } from "../backend/request";
import { _signedOut } from "../backend/signed_out";
import { _leaveServerJob } from "../capture/job_follow";
import { closeSheet, openingOf } from "../setup/sheet_control";
import { cleanAddress, sameServer } from "../backend/server_origin";

export const SERVER_CHANGED = "Server changed — sign in again.";
export const NOT_SAVED_PREFIX = "Settings not saved: ";

/**
 * "Save": the typed address, the two-channel mode in effect, the microphone
 * choice and whether consent is asked are stored, one after the other, then the sheet closes. A session
 * belongs to the server that issued it, so moving to another server signs out
 * before anything is sent there. Gives the failure's text when a store fails;
 * the sheet then stays open.
 */
export async function _saveSettings(s: _CaptureScreenState, typed: string): Promise<string | null> {
  const opening = openingOf(s);
  const address = cleanAddress(typed);
  const otherServer = !sameServer(s._server, address);
  const leavingSession = Object.keys(s._authHeaders).length > 0 && otherServer;
  // Also without a session: a job left processing by a lapsed one must not be resumed on the new server.
  if (otherServer) _leaveServerJob(s);
  // What the sign-in view said was about the other server ("Wrong PIN."): it must not stand under this one's line.
  if (otherServer && !leavingSession) s._loginError = "";
  s._server = address;
  // After a Save the mode is explicit, in memory as in the store.
  s._twoCh = s.twoCh;
  let signingOut: Promise<void> | null = null;
  if (leavingSession) {
    // Dropped in the same step as the address changes: no request reaches the new server with the old cookie.
    s._session = null;
    signingOut = _signedOut(s, SERVER_CHANGED, "settings");
  }
  s.rebuild();
  const { prefs } = s.platform;
  try {
    await prefs.setText("server", address);
    await prefs.setFlag("twoCh", s._twoCh);
    await prefs.setFlag("micPinned", s._micPinned);
    if (s._micId === null) await prefs.remove("micId");
    else await prefs.setText("micId", s._micId);
    await prefs.setFlag("askConsent", s._askConsent);
  } catch (error) {
    await signingOut;
    return NOT_SAVED_PREFIX + firstLine(describeFailure(error));
  }
  await signingOut;
  // A sheet closed and opened again meanwhile is a new one, left open.
  if (openingOf(s) === opening) closeSheet(s, "settings");
  s.rebuild();
  return null;
}
