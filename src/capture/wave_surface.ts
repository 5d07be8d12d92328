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

export interface WaveSurface {
  paint(frame: WaveFrame): void;
  dispose(): void;
}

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

/**
 * Where the waveform is drawn. Where the browser can, the canvas is handed to
 * a worker: its paints and their frames then cost the page's main thread
 * nothing but the message. Elsewhere it is painted on the page.
 */
export function waveSurface(canvas: HTMLCanvasElement): WaveSurface {
  if (typeof Worker === "function" && typeof canvas.transferControlToOffscreen === "function") {
    const offscreen = canvas.transferControlToOffscreen();
    const worker = new Worker(new URL("./wave_worker.ts", import.meta.url), { type: "module" });
    worker.postMessage({ canvas: offscreen }, [offscreen]);
    return {
      paint: (frame) => worker.postMessage({ frame }, [frame.levels.buffer]),
      dispose: () => worker.terminate(),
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
