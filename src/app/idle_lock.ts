import type { _CaptureScreenState } from "./state";
import { endServerSession } from "../backend/end_session";
import { _signedOut } from "../backend/signed_out";
import { stopPoll } from "../capture/poll";

const DEFAULT_MINUTES = 15;
/** What counts as use: a touch, a pen, a mouse button or a key. */
const INPUT_EVENTS = ["pointerdown", "keydown"] as const;

/** The idle limit this build was made with (`VITE_IDLE_LOCK_MINUTES`), 15 minutes unless it says otherwise. */
export function idleLockMinutes(): number {
  const minutes = Number(import.meta.env.VITE_IDLE_LOCK_MINUTES);
  return Number.isFinite(minutes) && minutes > 0 ? minutes : DEFAULT_MINUTES;
}

export function lockMessage(minutes: number): string {
  return `Locked after ${minutes} minute${minutes === 1 ? "" : "s"} without use — sign in again.`;
}

/** A recording being made or sent keeps the tablet in use however long nobody touches it. */
function inUse(s: _CaptureScreenState): boolean {
  return s._capturing || s._phase === "recording" || s._phase === "uploading";
}

/**
 * Signs out after `minutes` without input while signed in and nothing is being
 * recorded or uploaded, so a tablet left at the chair does not stay open to the
 * next person. The idle time counts from the last input or the last moment the
 * tablet was in use, whichever is later. Gives the function that stops it.
 */
export function _startIdleLock(s: _CaptureScreenState, inputs: EventTarget, minutes: number = idleLockMinutes()): () => void {
  const limitMs = minutes * 60_000;
  // The forward-only clock: a time of day set back or forward neither locks early nor keeps the tablet open.
  const now = () => s.platform.clock.now();
  let lastUse = now();
  let timer: ReturnType<typeof setTimeout> | null = null;
  let wasInUse = false;

  const disarm = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const arm = () => {
    disarm();
    timer = setTimeout(check, Math.max(0, lastUse + limitMs - now()));
  };
  const check = () => {
    timer = null;
    if (!s.mounted || s._needLogin) return;
    if (inUse(s)) lastUse = now();
    if (now() - lastUse < limitMs) return arm();
    lock();
  };
  const lock = () => {
    // The job goes on on the server; the poll picks it up again after the next sign-in.
    stopPoll(s);
    void endServerSession(s, s._server, s._session);
    void _signedOut(s, lockMessage(minutes));
  };
  const touched = () => {
    lastUse = now();
  };
  // Every change of the state is looked at, not only inputs: a recording that
  // ends, or a sign-in, starts the idle time afresh.
  const watched = () => {
    if (s._needLogin) {
      disarm();
      return;
    }
    // The moment a recording or upload ends is its last moment of use.
    const using = inUse(s);
    if (using || wasInUse) lastUse = now();
    wasInUse = using;
    if (timer === null) {
      // Just signed in (or started signed in): that is use too.
      lastUse = now();
      arm();
    }
  };

  for (const type of INPUT_EVENTS) inputs.addEventListener(type, touched, { capture: true, passive: true });
  const unsubscribe = s.subscribe(watched);
  watched();
  return () => {
    disarm();
    unsubscribe();
    for (const type of INPUT_EVENTS) inputs.removeEventListener(type, touched, { capture: true });
  };
}
