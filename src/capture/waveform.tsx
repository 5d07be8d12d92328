import { useLayoutEffect, useRef, useState } from "react";
import { _WavePainter } from "./wave_painter";

interface WaveformProps {
  levels: ArrayLike<number>;
  colour: string;
  active: boolean;
  height: number;
}

/** The waveform canvas: full width, drawn anew on every rebuild at the device's pixel ratio. */
export function Waveform({ levels, colour, active, height }: WaveformProps) {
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
    const context = canvas?.getContext("2d");
    if (!canvas || !context || width === 0) return;
    const ratio = window.devicePixelRatio || 1;
    const pixelWidth = Math.round(width * ratio);
    const pixelHeight = Math.round(height * ratio);
    if (canvas.width !== pixelWidth) canvas.width = pixelWidth;
    if (canvas.height !== pixelHeight) canvas.height = pixelHeight;
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, width, height);
    new _WavePainter(levels, colour, active).paint(context, { width, height });
  });

  return <canvas ref={canvasRef} className="q-wave" style={{ height }} data-active={active} aria-hidden="true" />;
}
