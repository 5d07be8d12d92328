import type { AudioCodecName } from "./recorder_protocol";

/** How a recording is made: by the browser's own recorder, or by the encoder and muxer in the capture worker. */
export type RecorderPath = "platform" | "encoder";

export interface RecorderEncoding {
  path: RecorderPath;
  codec: AudioCodecName;
}

export type RecorderChoice = { path: "platform"; mimeType: string; codec: AudioCodecName } | { path: "encoder" };

/** The browser's recorder types that make the recording's file, in the order they are preferred. */
export const PLATFORM_TYPES: ReadonlyArray<{ mimeType: string; codec: AudioCodecName }> = [
  { mimeType: "audio/mp4;codecs=mp4a.40.2", codec: "aac" },
  { mimeType: "audio/mp4;codecs=opus", codec: "opus" },
];

/** The browser's recorder where it can make MPEG-4 audio, the capture worker's encoder otherwise. */
export function chooseRecorder(isTypeSupported: ((mimeType: string) => boolean) | null): RecorderChoice {
  if (isTypeSupported === null) return { path: "encoder" };
  for (const type of PLATFORM_TYPES) {
    let supported = false;
    try {
      supported = isTypeSupported(type.mimeType);
    } catch {
      // A browser that cannot even answer is one whose recorder is not used.
    }
    if (supported) return { path: "platform", ...type };
  }
  return { path: "encoder" };
}

/** What this browser offers, read where it is asked. */
export function browserRecorderChoice(): RecorderChoice {
  const recorder = typeof MediaRecorder === "function" ? MediaRecorder : null;
  return chooseRecorder(recorder === null ? null : (type) => recorder.isTypeSupported(type));
}
