import type { _CaptureScreenState } from "../app/state";
import type { RecordConfig, RecorderStarted } from "../platform/ports";
import { _refreshMics } from "./mics";
import { pushLevel } from "./levels";
import { newIdempotencyKey } from "../backend/idempotency_key";
import { keepPending, settlePending } from "./pending";
import type { PendingUpload } from "./recording_meta";
import { uploadFields } from "./upload_fields";
import { _upload } from "./upload";
import { chosenAppt } from "./visit_check";
import { roomToRecord, stopWatchingSpace, watchSpace } from "./space_check";
import { forgetRecording } from "./retention";
import { SilenceWatch } from "./silence_watch";
import { hearLevel } from "./hears_nothing";
import { consentConfirmed } from "./consent";
import { readBattery } from "./battery_watch";
import { recordingLock } from "./recording_lock";

const TICK_MS = 250;
const AMPLITUDE_MS = 90;
const SHORTEST_SECONDS = 3;

export { CHOOSE_PATIENT, CHOOSE_PLACE } from "./visit_check";
export const MIC_REFUSED = "Microphone permission was refused.";
export const TOO_SHORT = "Too short — nothing uploaded.";

export function _tmpDir(s: _CaptureScreenState): Promise<string> {
  return s.platform.files.tempDir();
}

export function recordConfig(s: _CaptureScreenState): RecordConfig {
  const twoCh = s.twoCh;
  return {
    encoder: "aacLc",
    bitRate: twoCh ? 192_000 : 128_000,
    sampleRate: 44_100,
    numChannels: twoCh ? 2 : 1,
    deviceId: s._chosenMic?.id ?? null,
    autoGain: false,
    echoCancel: false,
    noiseSuppress: false,
  };
}

export async function _start(s: _CaptureScreenState): Promise<void> {
  if (chosenAppt(s) === null) return;
  // Where the practice asks, nothing is recorded before the patient agreed to this visit.
  if (!consentConfirmed(s)) return;
  if (!(await roomToRecord(s, recordConfig(s).bitRate))) return;
  const granted = await s._recorder.hasPermission().catch(() => false);
  if (granted !== true) {
    s._message = MIC_REFUSED;
    s.rebuild();
    return;
  }
  await _refreshMics(s);
  s.platform.haptics.mediumImpact();
  const startedMs = Date.now();
  let path: string;
  try {
    path = `${await s.platform.files.recordingsDir()}/quendral-${startedMs}.m4a`;
  } catch {
    return;
  }
  // A screen disposed while permission was asked must not open the microphone.
  if (!s.mounted) return;
  s._path = path;
  // Held from before its particulars exist until its own upload settles: no other page's queue sends it meanwhile.
  s._recordingLock?.release();
  s._recordingLock = await s.platform.locks.hold(recordingLock(path)).catch(() => null);
  const entry: PendingUpload = {
    path,
    fields: uploadFields(s),
    patient: (s._appt?.name ?? "").trim(),
    at: startedMs,
    key: newIdempotencyKey(),
  };
  // On disk before the first audio: a crash at any moment of the visit leaves
  // the recording with what its upload must send. Should the write fail, the
  // visit is still recorded; a restart offers it under its start time.
  await keepPending(s, entry).catch(() => undefined);
  let started: RecorderStarted | null;
  try {
    started = (await s._recorder.start(recordConfig(s), path)) ?? null;
  } catch {
    await settlePending(s, path, { dropped: "the recorder did not start" });
    releaseRecordingLock(s);
    return;
  }
  // Disposal already released the recorder; a tick or level stream started now would outlive the screen.
  if (!s.mounted) return;
  void s.platform.wakeLock.acquire().catch(() => undefined);
  s._silence = new SilenceWatch();
  s._hearsNothing = "";
  s._ampSub = s._recorder.onAmplitude(AMPLITUDE_MS, (dbfs, channels) => {
    pushLevel(s._levels, dbfs);
    hearLevel(s, dbfs, channels);
    s.rebuild();
  });
  s._startedAt = new Date();
  s._recordingSince = s.platform.clock.now();
  s._tick = setInterval(() => {
    if (s.mounted) s.rebuild();
  }, TICK_MS);
  watchSpace(s, recordConfig(s).bitRate, () => _stop(s));
  void readBattery(s);
  s._phase = "recording";
  s._message = started?.warning ?? "";
  s._stage = "";
  s.rebuild();
}

/** Lets other pages send the recording: it is on the server, or this page's try at it is over. */
export function releaseRecordingLock(s: _CaptureScreenState): void {
  s._recordingLock?.release();
  s._recordingLock = null;
}

/** How much of the recording's audio reached the disk; null when there is none to tell of. */
async function audioBytes(s: _CaptureScreenState, path: string | null): Promise<number | null> {
  if (path === null) return null;
  const size = await s.platform.files.size(path).catch(() => null);
  return size !== null && size > 0 ? size : null;
}

/** A recording that holds this much is a visit, whatever any clock says of its length. */
export function shortestBytes(bitRate: number): number {
  return (SHORTEST_SECONDS * bitRate) / 8;
}

export interface StopOptions {
  /** The recorder ended it by itself: what it wrote is kept and sent, however short. */
  endedByItself?: boolean;
}

export async function _stop(s: _CaptureScreenState, options: StopOptions = {}): Promise<void> {
  s.platform.haptics.mediumImpact();
  const endSub = s._endedSub;
  s._endedSub = null;
  if (endSub !== null) await endSub.cancel().catch(() => undefined);
  if (s._tick !== null) clearInterval(s._tick);
  s._tick = null;
  stopWatchingSpace(s);
  const sub = s._ampSub;
  s._ampSub = null;
  if (sub !== null) await sub.cancel().catch(() => undefined);
  s._silence = null;
  s._hearsNothing = "";
  let path: string | null = null;
  try {
    path = await s._recorder.stop();
  } catch {
    path = null;
  }
  void s.platform.wakeLock.release().catch(() => undefined);
  const since = s._recordingSince ?? s.platform.clock.now();
  const seconds = Math.floor((s.platform.clock.now() - since) / 1000);
  s._recordingSince = null;
  const bytes = await audioBytes(s, path ?? s._path);
  const short = seconds < SHORTEST_SECONDS && !options.endedByItself && (bytes === null || bytes <= shortestBytes(recordConfig(s).bitRate));
  // A recorder that broke off may have lost track of a file that still holds the visit so far.
  if (path === null && options.endedByItself && bytes !== null) path = s._path;
  if (path === null || short) {
    if (s._path !== null && (short || bytes === null)) {
      await settlePending(s, s._path, { dropped: short ? "too short" : "no audio" });
      // Nothing of it will ever be sent, so nothing of it stays: the mark goes last, and a sweep clears what a crash leaves.
      await forgetRecording(s.platform.files, s._path).catch(() => undefined);
    }
    releaseRecordingLock(s);
    s._phase = "idle";
    s._message = TOO_SHORT;
    s.rebuild();
    return;
  }
  try {
    await _upload(s, path);
  } finally {
    releaseRecordingLock(s);
  }
}
