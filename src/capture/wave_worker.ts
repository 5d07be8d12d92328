/// <reference lib="webworker" />
import { paintWave, type WaveFrame } from "./wave_surface";

let canvas: OffscreenCanvas | null = null;
let context: OffscreenCanvasRenderingContext2D | null = null;

// The canvas has to arrive before the first frame: a frame that finds no context is dropped, not
// kept for later. Later frames reuse the same context.
self.onmessage = (event: MessageEvent<{ canvas?: OffscreenCanvas; frame?: WaveFrame }>) => {
  if (event.data.canvas !== undefined) {
    canvas = event.data.canvas;
    context = canvas.getContext("2d");
  }
  const frame = event.data.frame;
  if (frame !== undefined && canvas !== null && context !== null) paintWave(canvas, context, frame);
};
