import type { _CaptureScreenState } from "../app/state";

/** Below this a visit is not started: it could not be held to its end. */
const LEAST_TO_START_MIN = 30;
/** Below this a visit starts, and the idle line warns. */
const WARN_BELOW_MIN = 120;
/** Below this a recording under way is stopped and sent, before the disk is full. */
const LEAST_WHILE_RECORDING_MIN = 5;
const WATCH_EVERY_MS = 15_000;

export const ALMOST_FULL = "Recording stopped: the tablet is almost full.";

export function notEnoughSpace(minutes: number): string {
  return `Not enough space on this tablet to record (about ${minutes} min left). Wait for the uploads or free some space.`;
}

export function lowSpace(minutes: number): string {
  return `Space for about ${minutes} min of recording left on this tablet.`;
}

/** Whole minutes of audio at `bitRate` that `freeBytes` holds. */
export function minutesOfAudio(freeBytes: number, bitRate: number): number {
  return Math.floor((freeBytes * 8) / bitRate / 60);
}

/** Null when the platform does not tell, or fails to: the visit is then not held up by a guess. */
async function freeMinutes(s: _CaptureScreenState, bitRate: number): Promise<number | null> {
  const free = await s.platform.files.freeSpace().catch(() => null);
  return free === null ? null : minutesOfAudio(free, bitRate);
}

/**
 * Read before a recording starts: false, with the message shown, when the
 * tablet has room for less than half an hour at the mode's bit rate.
 */
export async function roomToRecord(s: _CaptureScreenState, bitRate: number): Promise<boolean> {
  const minutes = await freeMinutes(s, bitRate);
  if (minutes !== null && minutes < LEAST_TO_START_MIN) {
    s.platform.haptics.heavyImpact();
    s._spaceWarning = "";
    s._message = notEnoughSpace(minutes);
    s.rebuild();
    return false;
  }
  s._spaceWarning = minutes !== null && minutes < WARN_BELOW_MIN ? lowSpace(minutes) : "";
  return true;
}

/** While recording, the free space is read again now and then; near the end of it the visit is stopped and sent. */
export function watchSpace(s: _CaptureScreenState, bitRate: number, stop: () => Promise<void>): void {
  stopWatchingSpace(s);
  s._spaceWatch = setInterval(() => void look(s, bitRate, stop), WATCH_EVERY_MS);
}

export function stopWatchingSpace(s: _CaptureScreenState): void {
  if (s._spaceWatch !== null) clearInterval(s._spaceWatch);
  s._spaceWatch = null;
}

async function look(s: _CaptureScreenState, bitRate: number, stop: () => Promise<void>): Promise<void> {
  const minutes = await freeMinutes(s, bitRate);
  if (minutes === null || !s.mounted || s._phase !== "recording") return;
  const warning = minutes < WARN_BELOW_MIN ? lowSpace(minutes) : "";
  if (warning !== s._spaceWarning) {
    s._spaceWarning = warning;
    s.rebuild();
  }
  // A stop the assistant already tapped is under way; a second one would send the file twice.
  if (minutes >= LEAST_WHILE_RECORDING_MIN || s._capturing) return;
  stopWatchingSpace(s);
  // Said from the moment the recording stops, through its upload.
  s._message = ALMOST_FULL;
  s._capturing = true;
  try {
    await stop();
  } finally {
    s._capturing = false;
    if (s.mounted) s.rebuild();
  }
}
