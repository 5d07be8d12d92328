// Messages between the page's WebRecorder and its capture worker.

export type AudioCodecName = "aac" | "opus";

export interface StartRequest {
  type: "start";
  /** The captured track, handed over to the worker; or, where tracks cannot move, a stream of its audio. */
  source: { track: MediaStreamTrack } | { frames: ReadableStream<AudioData> };
  path: string;
  /** "disk": the worker writes the file itself; "page": it hands each piece to the page, which writes it. */
  sink: "disk" | "page";
  bitRate: number;
  numChannels: 1 | 2;
  /** The rate the device actually delivers; the encoder runs at it. */
  captureRate: number;
}

export type ToWorker = StartRequest | { type: "levels"; intervalMs: number } | { type: "levelsOff" } | { type: "stop" };

export type FromWorker =
  | { type: "started"; codec: AudioCodecName }
  | { type: "startFailed"; message: string }
  /** `channels`: the level of each of a two-channel recording's channels, left first. */
  | { type: "level"; dbfs: number; channels?: number[] }
  /** The capture's input ended while recording (unplugged, permission taken back): what was written stays. */
  | { type: "ended"; message: string }
  /** A piece of the file, for a "page" sink: it goes at `position`, which is always the end so far. */
  | { type: "chunk"; position: number; data: Uint8Array<ArrayBuffer> }
  | { type: "levelsOff" }
  /** A piece could not be written to the file (storage full, a lost handle): what came before it stays. */
  | { type: "writeFailed"; message: string }
  | { type: "stopped"; path: string | null };

/** The level reported for a window without any signal. */
export const SILENCE_DBFS = -160;

export function peakToDbfs(peak: number): number {
  if (!(peak > 0)) return SILENCE_DBFS;
  return Math.max(SILENCE_DBFS, Math.min(0, 20 * Math.log10(peak)));
}
