import { AudioElementPlayer } from "../audio_element_player";
import { RecordingRefused } from "../recording_refused";
import { BRIDGE_BASE, STREAM_TOKEN_PARAM, TOKEN_HEADER, type StreamRegistration } from "./bridge_protocol";

/** At least five position updates a second while playing. */
const POSITION_EVERY_MS = 100;

const MEDIA_ERRORS: Record<number, string> = {
  1: "Loading was stopped",
  2: "A network error stopped loading",
  3: "The recording could not be decoded",
  4: "The recording could not be loaded or its format is not supported",
};

/**
 * An <audio> element. It cannot send the session cookie, so the address and
 * its headers are registered with the device bridge, and the element streams
 * (and seeks, by Range) from the bridge's address for them.
 */
export class AudioPlayer extends AudioElementPlayer {
  constructor(
    private readonly token: string,
    private readonly base: string = BRIDGE_BASE,
  ) {
    super(new Audio(), mediaFailure);
    this.audio.preload = "metadata";
    // The element's own updates come about four times a second; a bar that moves
    // smoothly wants more, so while playing the position is also read on a timer.
    for (const event of ["timeupdate", "seeked", "play", "pause", "ended", "durationchange"]) {
      this.audio.addEventListener(event, this.report);
    }
    this.audio.addEventListener("playing", () => this.startTicks());
    for (const event of ["pause", "ended", "emptied", "error"]) this.audio.addEventListener(event, () => this.stopTicks());
  }

  private ticks: ReturnType<typeof setInterval> | null = null;

  private startTicks(): void {
    this.stopTicks();
    this.ticks = setInterval(this.report, POSITION_EVERY_MS);
  }

  private stopTicks(): void {
    if (this.ticks !== null) clearInterval(this.ticks);
    this.ticks = null;
  }

  async load(url: string, headers: Readonly<Record<string, string>>): Promise<void> {
    const registration: StreamRegistration = { url, headers: { ...headers } };
    const answer = await fetch(`${this.base}/streams`, {
      method: "POST",
      headers: { [TOKEN_HEADER]: this.token, "content-type": "application/json" },
      body: JSON.stringify(registration),
      credentials: "omit",
    });
    const reply = (await answer.json().catch(() => ({}))) as { id?: unknown; error?: unknown };
    if (!answer.ok || typeof reply.id !== "string") {
      throw new Error(typeof reply.error === "string" ? reply.error : `The device bridge refused the recording (${answer.status})`);
    }
    const src = `${this.base}/streams/${reply.id}?${STREAM_TOKEN_PARAM}=${encodeURIComponent(this.token)}`;
    try {
      await this.waitForMetadata(src);
    } catch (error) {
      throw (await refusalOf(src)) ?? error;
    }
  }

  async stop(): Promise<void> {
    this.audio.pause();
    if (this.audio.src !== "") this.audio.currentTime = 0;
  }

  async dispose(): Promise<void> {
    this.stopTicks();
    this.release();
  }
}

/**
 * An element tells only that it could not play; the stream's first byte,
 * asked for once after such a failure, tells whether the server refused it.
 */
async function refusalOf(src: string): Promise<Error | null> {
  try {
    const answer = await fetch(src, { headers: { range: "bytes=0-0" }, credentials: "omit", cache: "no-store" });
    if (answer.status < 400) {
      await answer.body?.cancel();
      return null;
    }
    // The bridge's own 502 carries the words of a failed connection; any other refusal is the server's.
    const reply = (await answer.json().catch(() => null)) as { error?: unknown } | null;
    if (answer.status === 502 && typeof reply?.error === "string") return new Error(reply.error);
    return new RecordingRefused(answer.status);
  } catch {
    return null;
  }
}

// The element's own message ("MEDIA_ELEMENT_ERROR: Format error") is the decoder's, not the assistant's.
function mediaFailure(error: MediaError | null): string {
  return (error !== null ? MEDIA_ERRORS[error.code] : undefined) ?? "The recording could not be played";
}
