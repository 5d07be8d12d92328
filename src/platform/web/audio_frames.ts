// Per-frame work on captured audio: the level, and the channel count the
// recording asks for when the device delivers another.

/** Copies every channel of `data` into `into` (channel after channel); returns the buffer used. */
export function copyPlanes(data: AudioData, into: Float32Array<ArrayBuffer>): Float32Array<ArrayBuffer> {
  const frames = data.numberOfFrames;
  const needed = frames * data.numberOfChannels;
  const planes = into.length >= needed ? into : new Float32Array(needed);
  for (let c = 0; c < data.numberOfChannels; c++) {
    data.copyTo(planes.subarray(c * frames, (c + 1) * frames), { planeIndex: c, format: "f32-planar" });
  }
  return planes;
}

export function peakOf(planes: Float32Array, length: number, start = 0): number {
  let peak = start;
  for (let i = 0; i < length; i++) {
    const a = Math.abs(planes[i]);
    if (a > peak) peak = a;
  }
  return peak;
}

/**
 * Planar samples with `wanted` channels from planar samples with `have`:
 * one channel is the mean of all, two from one repeat it, and two from more
 * keep the first two (left and right).
 */
export function remix(planes: Float32Array, frames: number, have: number, wanted: 1 | 2): Float32Array {
  const out = new Float32Array(frames * wanted);
  if (wanted === 1) {
    for (let c = 0; c < have; c++) {
      for (let i = 0; i < frames; i++) out[i] += planes[c * frames + i] / have;
    }
  } else if (have === 1) {
    out.set(planes.subarray(0, frames), 0);
    out.set(planes.subarray(0, frames), frames);
  } else {
    out.set(planes.subarray(0, 2 * frames));
  }
  return out;
}
