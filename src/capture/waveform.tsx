import { useLayoutEffect, useRef, useState } from "react";
import type { _CaptureScreenState } from "../app/state";
import { onLevelStep } from "./level_steps";
import { waveSurface, type WaveSurface } from "./wave_surface";

interface WaveformProps {
  s: _CaptureScreenState;
  colour: string;
  active: boolean;
  height: number;
}

/**
 * The waveform canvas, full width at the device's pixel ratio. It is drawn
 * when its look or size changes, and while active after each rebuild that
 * changed the level ring — never through a render.
 */
export function Waveform({ s, colour, active, height }: WaveformProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const surfaceRef = useRef<WaveSurface | null>(null);
  const [width, setWidth] = useState(0);

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (canvas === null) return;
    const surface = waveSurface(canvas);
    surfaceRef.current = surface;
    setWidth(canvas.clientWidth);
    const observer = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(() => setWidth(canvas.clientWidth));
    observer?.observe(canvas);
    return () => {
      observer?.disconnect();
      surface.dispose();
      surfaceRef.current = null;
    };
  }, []);

  useLayoutEffect(() => {
    const surface = surfaceRef.current;
    if (surface === null || width === 0) return;
    const paint = () =>
      surface.paint({ levels: Float64Array.from(s._levels), colour, active, width, height, ratio: window.devicePixelRatio || 1 });
    paint();
    if (!active) return;
    // The changed ring is handed over at once, and the surface draws it with its next frame.
    return onLevelStep(s, paint);
  }, [s, colour, active, width, height]);

  return <canvas ref={canvasRef} className="q-wave" style={{ height }} data-active={active} aria-hidden="true" />;
}
