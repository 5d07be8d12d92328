import type { _CaptureScreenState } from "../app/state";
import { _resendLogouts } from "./end_session";
import type { HttpResponse } from "../platform/ports";
import { type JsonObject } from "../app/text_form";
import { decodeObject, describeFailure, firstLine, refusalText, sendUnauthed } from "./request";
import { _resumePoll } from "../capture/poll";
import { _sendNext } from "../capture/upload_queue";
import { warmToothChart } from "../tooth_chart/warm";
import { rememberSignedInServer } from "./signed_in_server";

const LOGIN_TIMEOUT_MS = 20_000;
const PIN_LENGTH = 6;

export const PIN_LENGTH_MESSAGE = "The PIN is 6 digits.";
export const WRONG_PIN = "Wrong PIN.";
export const SECURITY_KEY_MESSAGE =
  "This account needs a security key, which this app cannot use. Sign in with an account that has no key.";
export const NO_SESSION_MESSAGE = "Signed in but no session was returned.";
export const UNREACHABLE_PREFIX = "Could not reach Halvern. ";

/** The first cookie pair of the Set-Cookie header, without its attributes; empty when none came. */
export function sessionCookie(response: HttpResponse): string {
  const header = response.headers["set-cookie"] ?? "";
  const end = header.indexOf(";");
  return (end < 0 ? header : header.slice(0, end)).trim();
}

function needsSecurityKey(answer: JsonObject): boolean {
  return answer["mfa_required"] === true || answer["mfa_enroll_required"] === true;
}

/** Every failed try empties the PIN, so the next one is typed from the first digit. */
function fail(s: _CaptureScreenState, message: string): void {
  s._pinCtl.clear();
  s._loggingIn = false;
  s._loginError = message;
  s.rebuild();
}

/** Signs in with the PIN typed in `_pinCtl`; everything it reports goes to `_loginError`. */
export async function _login(s: _CaptureScreenState): Promise<void> {
  const pin = s._pinCtl.text.trim();
  if (pin.length !== PIN_LENGTH) {
    s._loginError = PIN_LENGTH_MESSAGE;
    s.rebuild();
    return;
  }
  s._loggingIn = true;
  s._loginError = "";
  s.rebuild();
  // The server the PIN goes to, as the sign-in view named it.
  const server = s._server;
  try {
    const response = await sendUnauthed(s, {
      method: "POST",
      path: "/api/login",
      json: { pin },
      timeoutMs: LOGIN_TIMEOUT_MS,
    });
    const answer = decodeObject(response);
    if (response.status !== 200) return fail(s, refusalText(answer, WRONG_PIN));
    if (needsSecurityKey(answer)) return fail(s, SECURITY_KEY_MESSAGE);
    const cookie = sessionCookie(response);
    if (cookie === "") return fail(s, NO_SESSION_MESSAGE);
    await s.platform.secure.set("session", cookie);
    void rememberSignedInServer(s, server);
    s._pinCtl.clear();
    s._session = cookie;
    s._needLogin = false;
    s._loggingIn = false;
    s._loginError = "";
    s.rebuild();
    s.platform.haptics.mediumImpact();
    warmToothChart();
    // A 401 in the status poll left the job in processing with no poll running.
    _resumePoll(s);
    // What waits for the server goes up now, not at the queue's next tick.
    void _sendNext(s);
    // The server answers again: a logout it missed while away reaches it now.
    void _resendLogouts(s);
  } catch (error) {
    fail(s, UNREACHABLE_PREFIX + firstLine(describeFailure(error)));
  }
}
