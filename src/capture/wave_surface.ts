import type { Glow } from "./record_look";
import { GlowPainter } from "./record_glow";
import { _WavePainter } from "./wave_painter";

/** What one paint of the waveform needs; the ring is copied, so the state's own ring keeps changing freely. */
export interface WaveFrame {
  levels: Float64Array;
  colour: string;
  active: boolean;
  width: number;
  height: number;
  ratio: number;
}

/** What the record button's glow is drawn from: the button's radius and the widest glow, at the device's pixel ratio. */
export interface GlowSetup {
  radius: number;
  widest: Glow;
  ratio: number;
}

export interface Surface<F> {
  paint(frame: F): void;
  dispose(): void;
}
export type WaveSurface = Surface<WaveFrame>;
export type GlowSurface = Surface<Glow>;

/** Messages to the painter's worker, for the surface of `id`. */
export type ToPainter =
  | { id: number; canvas: OffscreenCanvas; glow?: GlowSetup }
  | { id: number; frame: WaveFrame }
  | { id: number; glowAt: Glow }
  | { id: number; drop: true };

/** Paints one frame onto a 2D context of a canvas (on the page or offscreen). */
export function paintWave(
  canvas: HTMLCanvasElement | OffscreenCanvas,
  context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
  frame: WaveFrame,
): void {
  const pixelWidth = Math.round(frame.width * frame.ratio);
  const pixelHeight = Math.round(frame.height * frame.ratio);
  if (canvas.width !== pixelWidth) canvas.width = pixelWidth;
  if (canvas.height !== pixelHeight) canvas.height = pixelHeight;
  context.setTransform(frame.ratio, 0, 0, frame.ratio, 0, 0);
  context.clearRect(0, 0, frame.width, frame.height);
  new _WavePainter(frame.levels, frame.colour, frame.active).paint(context, frame);
}

export function glowPainter(
  canvas: HTMLCanvasElement | OffscreenCanvas,
  context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
  setup: GlowSetup,
): GlowPainter {
  return new GlowPainter(canvas, context, setup.radius, setup.widest, setup.ratio, (size) =>
    typeof OffscreenCanvas === "function"
      ? new OffscreenCanvas(size, size)
      : Object.assign(document.createElement("canvas"), { width: size, height: size }),
  );
}

/**
 * One worker paints every surface handed to it: the waveform and the record
 * button's glow. Its paints and their frames then cost the page's main thread
 * nothing but the message. It lives while any surface does.
 */
let painter: { worker: Worker; surfaces: number; next: number } | null = null;

function offscreen(canvas: HTMLCanvasElement, glow?: GlowSetup): { id: number; worker: Worker; dispose(): void } {
  painter ??= { worker: new Worker(new URL("./wave_worker.ts", import.meta.url), { type: "module" }), surfaces: 0, next: 0 };
  const p = painter;
  const id = ++p.next;
  p.surfaces++;
  const handed = canvas.transferControlToOffscreen();
  p.worker.postMessage({ id, canvas: handed, ...(glow !== undefined ? { glow } : {}) } satisfies ToPainter, [handed]);
  return {
    id,
    worker: p.worker,
    dispose: () => {
      p.worker.postMessage({ id, drop: true } satisfies ToPainter);
      if (--p.surfaces === 0) {
        p.worker.terminate();
        if (painter === p) painter = null;
      }
    },
  };
}

const canHandOver = (canvas: HTMLCanvasElement) => typeof Worker === "function" && typeof canvas.transferControlToOffscreen === "function";

/** Where the waveform is drawn: by the painter's worker where the browser can hand it the canvas, elsewhere on the page. */
export function waveSurface(canvas: HTMLCanvasElement): WaveSurface {
  if (canHandOver(canvas)) {
    const surface = offscreen(canvas);
    return {
      paint: (frame) => surface.worker.postMessage({ id: surface.id, frame } satisfies ToPainter, [frame.levels.buffer]),
      dispose: surface.dispose,
    };
  }
  return {
    paint: (frame) => {
      const context = canvas.getContext("2d");
      if (context !== null) paintWave(canvas, context, frame);
    },
    dispose: () => {},
  };
}

/** Where the record button's glow is drawn, as the waveform is. */
export function glowSurface(canvas: HTMLCanvasElement, setup: GlowSetup): GlowSurface {
  if (canHandOver(canvas)) {
    const surface = offscreen(canvas, setup);
    return {
      paint: (glowAt) => surface.worker.postMessage({ id: surface.id, glowAt } satisfies ToPainter),
      dispose: surface.dispose,
    };
  }
  const context = canvas.getContext("2d");
  const glow = context === null ? null : glowPainter(canvas, context, setup);
  return { paint: (at) => glow?.paint(at), dispose: () => {} };
}
