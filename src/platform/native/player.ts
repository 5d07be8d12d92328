import { AudioElementPlayer } from "../audio_element_player";
import type { FileSrc, FileTransferLike } from "./plugins";
import { asRejection } from "./native_failure";
import { RecordingRefused } from "../recording_refused";

const MEDIA_ERRORS: Record<number, string> = {
  1: "Loading was stopped",
  2: "The recording could not be read",
  3: "The recording could not be decoded",
  4: "The recording's format is not supported",
};

/** The one file of the player: each load replaces the copy of the last. */
export interface PlaybackCopies {
  tempDir(): Promise<string>;
  discard(path: string): Promise<void>;
}

/**
 * Fetches the recording with its headers to a file in the cache folder,
 * then plays that file in an <audio> element, so seeking works on the
 * local copy however the server answers ranges.
 */
export class NativePlayer extends AudioElementPlayer {
  private copy: string | null = null;
  private loads = 0;

  constructor(
    private readonly transfer: FileTransferLike,
    private readonly copies: PlaybackCopies,
    private readonly fileSrc: FileSrc,
    makeAudio: () => HTMLAudioElement = () => new Audio(),
  ) {
    super(makeAudio(), (error) => (error !== null ? MEDIA_ERRORS[error.code] : undefined) ?? "The recording could not be played");
    this.audio.preload = "auto";
    this.audio.addEventListener("timeupdate", this.report);
  }

  async load(url: string, headers: Readonly<Record<string, string>>): Promise<void> {
    const path = `${await this.copies.tempDir()}/playback-${++this.loads}.m4a`;
    try {
      await this.transfer.downloadFile({ url, path, headers: { ...headers } });
    } catch (error) {
      await this.copies.discard(path).catch(() => undefined);
      throw downloadFailure(error);
    }
    const previous = this.copy;
    this.copy = path;
    await this.waitForMetadata(this.fileSrc(path));
    if (previous !== null) await this.copies.discard(previous).catch(() => undefined);
  }

  async stop(): Promise<void> {
    this.audio.pause();
    if (this.copy !== null) this.audio.currentTime = 0;
  }

  async dispose(): Promise<void> {
    this.release();
    if (this.copy !== null) await this.copies.discard(this.copy).catch(() => undefined);
    this.copy = null;
  }
}

/** Any answer but success is the server refusing the recording; the rest cannot reach it. */
function downloadFailure(error: unknown): Error {
  const { message, data } = asRejection(error);
  if (typeof data.httpStatus === "number") return new RecordingRefused(data.httpStatus);
  if (data.code === "OS-PLUG-FLTR-0008") return new Error("Could not connect to the server.");
  return new Error(message || "The recording could not be fetched");
}
