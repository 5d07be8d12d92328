import { pcmWav } from "./wav.ts";
import {
  BufferTarget,
  EncodedAudioPacketSource,
  EncodedPacket,
  Mp4OutputFormat,
  OggOutputFormat,
  Output,
  WebMOutputFormat,
} from "mediabunny";

/** A PCM WAV file of silence: the smallest real recording a test can send. */
export function wav(seconds: number, channels = 1, rate = 8000): Buffer {
  return Buffer.from(pcmWav(channels, rate, Math.round(seconds * rate), () => 0));
}

export type MuxedForm = "mp4" | "fragmented-mp4" | "webm" | "ogg";

/**
 * Opus packets (20 ms, silent frames) muxed as the browser recorder would write them;
 * `packetBytes` pads each packet to the size a real bit rate gives (320 bytes for 128 kbit/s).
 */
export async function opusFile(form: MuxedForm, seconds: number, channels: number, packetBytes = 3): Promise<Buffer> {
  const format =
    form === "ogg"
      ? new OggOutputFormat()
      : form === "webm"
        ? new WebMOutputFormat()
        : new Mp4OutputFormat({ fastStart: form === "fragmented-mp4" ? "fragmented" : "in-memory" });
  const output = new Output({ format, target: new BufferTarget() });
  const source = new EncodedAudioPacketSource("opus");
  output.addAudioTrack(source);
  await output.start();
  const head = Buffer.alloc(19);
  head.write("OpusHead", 0, "latin1");
  head[8] = 1;
  head[9] = channels;
  head.writeUInt16LE(312, 10);
  head.writeUInt32LE(48000, 12);
  const toc = (31 << 3) | (channels === 2 ? 4 : 0);
  const frames = Math.round(seconds / 0.02);
  const data = new Uint8Array(Math.max(3, packetBytes));
  data.set([toc, 0xff, 0xfe]);
  for (let i = 0; i < frames; i++) {
    const packet = new EncodedPacket(data, "key", i * 0.02, 0.02);
    await source.add(
      packet,
      i === 0 ? { decoderConfig: { codec: "opus", numberOfChannels: channels, sampleRate: 48000, description: head } } : undefined,
    );
  }
  await output.finalize();
  return Buffer.from((output.target as BufferTarget).buffer!);
}
