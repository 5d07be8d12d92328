/**
 * `isBusy` groups uploading with processing; recording is not counted as busy.
 */
export type Phase = "idle" | "recording" | "uploading" | "processing" | "done" | "error";

export function isBusy(phase: Phase): boolean {
  return phase === "uploading" || phase === "processing";
}
