import { useLayoutEffect, useRef, useState } from "react";
import type { _CaptureScreenState } from "../app/state";
import { _WavePainter } from "./wave_painter";

interface WaveformProps {
  s: _CaptureScreenState;
  colour: string;
  active: boolean;
  height: number;
}

function paint(canvas: HTMLCanvasElement, painter: _WavePainter, width: number, height: number): void {
  const context = canvas.getContext("2d");
  if (!context || width === 0) return;
  const ratio = window.devicePixelRatio || 1;
  const pixelWidth = Math.round(width * ratio);
  const pixelHeight = Math.round(height * ratio);
  if (canvas.width !== pixelWidth) canvas.width = pixelWidth;
  if (canvas.height !== pixelHeight) canvas.height = pixelHeight;
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  context.clearRect(0, 0, width, height);
  painter.paint(context, { width, height });
}

/**
 * The waveform canvas, full width at the device's pixel ratio. It is drawn
 * when its look or size changes, and while active again in the next frame
 * after a rebuild that changed the level ring — never through a render.
 */
export function Waveform({ s, colour, active, height }: WaveformProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [width, setWidth] = useState(0);

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (canvas === null) return;
    setWidth(canvas.clientWidth);
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => setWidth(canvas.clientWidth));
    observer.observe(canvas);
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (canvas === null) return;
    const painter = new _WavePainter(s._levels, colour, active);
    paint(canvas, painter, width, height);
    if (!active) return;
    const painted = Float64Array.from(s._levels);
    let frame: number | null = null;
    const repaint = () => {
      frame = null;
      if (painted.every((level, i) => level === s._levels[i])) return;
      painted.set(s._levels);
      paint(canvas, painter, width, height);
    };
    const unsubscribe = s.subscribe(() => {
      frame ??= requestAnimationFrame(repaint);
    });
    return () => {
      unsubscribe();
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [s, colour, active, width, height]);

  return <canvas ref={canvasRef} className="q-wave" style={{ height }} data-active={active} aria-hidden="true" />;
}
