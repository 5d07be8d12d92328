import type { Http } from "../../src/platform/ports";
import { RecordingRefused } from "../../src/platform/recording_refused";
import { RecordingPlayer } from "./device_fakes";

/** The first bytes of the containers a recording can come in: WAV, MP4/M4A, Ogg, WebM. */
function looksLikeAudio(bytes: Uint8Array): boolean {
  const head = String.fromCharCode(...bytes.subarray(0, 12));
  return (
    (head.startsWith("RIFF") && head.slice(8, 12) === "WAVE") ||
    head.slice(4, 8) === "ftyp" ||
    head.startsWith("OggS") ||
    head.startsWith("\x1a\x45\xdf\xa3")
  );
}

/**
 * A player without sound that fetches its recording as the tablet's player
 * does, through an Http and with no time limit of its own: a refused answer
 * or a body that is no recording fails the load with the player's own words.
 */
export class FetchingPlayer extends RecordingPlayer {
  constructor(private readonly http: Http) {
    super();
  }

  override async load(url: string, headers: Readonly<Record<string, string>>): Promise<void> {
    const answer = await this.http.send({ method: "GET", url, headers });
    if (answer.status !== 200) throw new RecordingRefused(answer.status);
    if (!looksLikeAudio(answer.body)) throw new Error("The recording could not be decoded");
    await super.load(url, headers);
  }
}
