/**
 * A 16-bit PCM WAV file, interleaved, with each sample given by `sampleAt`
 * (-1 to 1): the smallest real, playable recording a test can make.
 */
export function pcmWav(
  channels: number,
  sampleRate: number,
  frames: number,
  sampleAt: (frame: number, channel: number) => number,
): Uint8Array {
  // Two bytes per sample: 100 stereo frames take 400 bytes, after a header of 44.
  const dataBytes = frames * channels * 2;
  const bytes = new Uint8Array(44 + dataBytes);
  const view = new DataView(bytes.buffer);
  const ascii = (at: number, text: string) => {
    for (let i = 0; i < text.length; i++) bytes[at + i] = text.charCodeAt(i);
  };
  ascii(0, "RIFF");
  // The RIFF size leaves out the 8 bytes of the tag and of the size itself, so 44 becomes 36.
  // `true` writes little-endian, as WAV requires.
  view.setUint32(4, 36 + dataBytes, true);
  ascii(8, "WAVE");
  ascii(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, channels, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * channels * 2, true);
  view.setUint16(32, channels * 2, true);
  view.setUint16(34, 16, true);
  ascii(36, "data");
  view.setUint32(40, dataBytes, true);
  for (let frame = 0; frame < frames; frame++) {
    for (let ch = 0; ch < channels; ch++) {
      // Clamped first, since `setInt16` would wrap a value out of range around to the opposite
      // sign.
      const value = Math.max(-1, Math.min(1, sampleAt(frame, ch)));
      // Channels alternate within a frame: in stereo, frame 1, channel 1 is sample 3 and lands at
      // byte 50.
      view.setInt16(44 + (frame * channels + ch) * 2, Math.round(value * 32767), true);
    }
  }
  return bytes;
}
