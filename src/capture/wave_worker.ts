/// <reference lib="webworker" />
import type { GlowPainter } from "./record_glow";
import { glowPainter, paintWave, type ToPainter } from "./wave_surface";

/**
 * The glow is null for a waveform's canvas, which is handed over without a glow setup.
 */
interface Held {
  canvas: OffscreenCanvas;
  context: OffscreenCanvasRenderingContext2D;
  glow: GlowPainter | null;
}

const surfaces = new Map<number, Held>();

self.onmessage = (event: MessageEvent<ToPainter>) => {
  const message = event.data;
  // This message has to come before the surface's first paint. If there is no 2D context nothing
  // is stored, and later paints for that id are dropped without an error.
  if ("canvas" in message) {
    const context = message.canvas.getContext("2d");
    if (context === null) return;
    const glow = message.glow !== undefined ? glowPainter(message.canvas, context, message.glow) : null;
    surfaces.set(message.id, { canvas: message.canvas, context, glow });
    return;
  }
  if ("drop" in message) {
    surfaces.delete(message.id);
    return;
  }
  const held = surfaces.get(message.id);
  if (held === undefined) return;
  if ("frame" in message) paintWave(held.canvas, held.context, message.frame);
  else held.glow?.paint(message.glowAt);
};
