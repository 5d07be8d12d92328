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
    return;
  }
  // Disposal already released the recorder; a tick or level stream started now would outlive the screen.
  if (!s.mounted) return;
  void s.platform.wakeLock.acquire().catch(() => undefined);
  s._ampSub = s._recorder.onAmplitude(AMPLITUDE_MS, (dbfs) => {
    pushLevel(s._levels, dbfs);
    s.rebuild();
  });
  s._startedAt = new Date();
  s._tick = setInterval(() => {
    if (s.mounted) s.rebuild();
  }, TICK_MS);
  watchSpace(s, recordConfig(s).bitRate, () => _stop(s));
  s._phase = "recording";
  s._message = started?.warning ?? "";
  s._stage = "";
  s.rebuild();
}

/** A recorder that lost track of its file may still have written a visit worth keeping. */
async function hasAudio(s: _CaptureScreenState, path: string): Promise<boolean> {
  const size = await s.platform.files.size(path).catch(() => null);
  return size !== null && size > 0;
}

export async function _stop(s: _CaptureScreenState): Promise<void> {
  s.platform.haptics.mediumImpact();
  if (s._tick !== null) clearInterval(s._tick);
  s._tick = null;
  stopWatchingSpace(s);
  const sub = s._ampSub;
  s._ampSub = null;
  if (sub !== null) await sub.cancel().catch(() => undefined);
  let path: string | null = null;
  try {
    path = await s._recorder.stop();
  } catch {
    path = null;
  }
  void s.platform.wakeLock.release().catch(() => undefined);
  const startedAt = s._startedAt?.getTime() ?? Date.now();
  const seconds = Math.floor((Date.now() - startedAt) / 1000);
  if (path === null || seconds < SHORTEST_SECONDS) {
    if (s._path !== null && (seconds < SHORTEST_SECONDS || !(await hasAudio(s, s._path)))) {
      await settlePending(s, s._path, { dropped: seconds < SHORTEST_SECONDS ? "too short" : "no audio" });
      // Nothing of it will ever be sent, so nothing of it stays: the mark goes last, and a sweep clears what a crash leaves.
      await forgetRecording(s.platform.files, s._path).catch(() => undefined);
    }
    s._phase = "idle";
    s._message = TOO_SHORT;
    s.rebuild();
    return;
  }
  await _upload(s, path);
}
