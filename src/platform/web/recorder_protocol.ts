// Messages between the page's WebRecorder and its capture worker.

export type AudioCodecName = "aac" | "opus";

export interface StartRequest {
  type: "start";
  /** The captured track, handed over to the worker; or, where tracks cannot move, a stream of its audio. */
  source: { track: MediaStreamTrack } | { frames: ReadableStream<AudioData> };
  path: string;
  bitRate: number;
  numChannels: 1 | 2;
  /** The rate the device actually delivers; the encoder runs at it. */
  captureRate: number;
}

export type ToWorker =
  | StartRequest
  | { type: "levels"; intervalMs: number }
  | { type: "levelsOff" }
  | { type: "stop" };

export type FromWorker =
  | { type: "started"; codec: AudioCodecName }
  | { type: "startFailed"; message: string }
  | { type: "level"; dbfs: number }
  | { type: "levelsOff" }
  | { type: "stopped"; path: string | null };

/** The level reported for a window without any signal. */
export const SILENCE_DBFS = -160;

export function peakToDbfs(peak: number): number {
  if (!(peak > 0)) return SILENCE_DBFS;
  return Math.max(SILENCE_DBFS, Math.min(0, 20 * Math.log10(peak)));
}
